// The scan sheet: both searches of one `_ScanSession`, their statuses and the merged candidates.
// Closing the sheet, for whatever reason, cancels the session: the phone probe stops before its
// next batch and the box's discovery before its next poll. The sheet closes when the screen
// owning it ends.
import { MaterialCommunityIcons } from '../../ui/icons';
import React, { useEffect, useReducer } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, Modal } from 'react-native-paper';
import { Button } from '../../ui/button';
import {
  DiscoverySource,
  _ScanSession,
  type DiscoveredCamera,
  type ScanOptions,
} from '../../services/network_scan';
import type { ZenviCameraService } from '../../services/zenvi_camera_service';
import { openDialog } from '../../ui/dialogs';
import { bottomSheetCard, bottomSheetModal, palette } from '../../ui/theme';
import { useClosedWithScreen, type Own } from './owned_dialog';
import { BOX_UNAVAILABLE, PHONE_FAILED, _runScan } from './scan_run';

/**
 * Shown when the run is done and the list is empty, whichever way the two searches ended; their
 * status rows say whether one failed.
 */
export const NOTHING_FOUND =
  "Aucune caméra détectée.\nVérifiez qu'elles sont branchées et sur le même réseau, ou ajoutez-les manuellement.";

/**
 * Compares whole strings, so these must remain the very constants that _runScan writes. Other
 * texts, such as "Terminé" or "48/253", take the normal colour.
 */
export function statusColor(text: string): string {
  return text === BOX_UNAVAILABLE || text === PHONE_FAILED ? palette.orange : palette.text;
}

/**
 * A final status wins over the count, which stays in the session after the probe ends. The total
 * is 0 until the first progress report, so the row goes from "Préparation…" to, say, "48/253" and
 * then to "Terminé".
 */
export function phoneStatusText(session: _ScanSession): string {
  if (session.phoneStatus !== null) return session.phoneStatus;
  if (session.total !== 0) return `${session.probed}/${session.total}`;
  return 'Préparation…';
}

export function tileSubtitle(c: DiscoveredCamera): string {
  const parts: string[] = [];
  if (c.name !== '') parts.push(c.ip);
  if (c.brand !== '') parts.push(c.brand);
  if (c.model !== '') parts.push(c.model);
  parts.push(c.source === DiscoverySource.nerova ? 'détectée par Nerova' : 'flux RTSP détecté');
  return parts.join(' · ');
}

/**
 * Called as a plain function rather than mounted as a component, so it must not use hooks.
 */
function _scanStatusRow(label: string, status: string, testID: string): React.JSX.Element {
  return (
    <View style={styles.statusRow}>
      <Text style={styles.statusLabel}>{label}</Text>
      <Text style={[styles.statusText, { color: statusColor(status) }]} testID={testID}>
        {status}
      </Text>
    </View>
  );
}

/**
 * The address can serve as the key because the session holds one result per address. A known
 * camera gets a label in place of the button, so it cannot be chosen a second time.
 */
function _discoveredTile(
  c: DiscoveredCamera,
  known: boolean,
  choose: (c: DiscoveredCamera) => void,
): React.JSX.Element {
  return (
    <View key={c.ip} style={styles.tile} testID={`scan-result-${c.ip}`}>
      <MaterialCommunityIcons
        name="cctv"
        size={26}
        color={known ? palette.textMuted : palette.accent}
        aria-hidden
      />
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle}>{c.name !== '' ? c.name : c.ip}</Text>
        <Text style={styles.tileSubtitle}>{tileSubtitle(c)}</Text>
      </View>
      {known ? (
        <Text style={styles.known} testID={`scan-known-${c.ip}`}>
          Déjà ajoutée
        </Text>
      ) : (
        <Button mode="text" onPress={() => choose(c)} testID={`scan-add-${c.ip}`}>
          Ajouter
        </Button>
      )}
    </View>
  );
}

function ScanSheet({
  session,
  service,
  knownIps,
  options,
  own,
  close,
}: {
  session: _ScanSession;
  service: ZenviCameraService;
  /**
   * A function rather than a set, so that each redraw sees the addresses known at that moment.
   */
  knownIps: () => ReadonlySet<string>;
  options: ScanOptions;
  own?: Own;
  /**
   * Ends the dialog: a candidate when "Ajouter" is pressed, null for every other way out.
   */
  close: (c: DiscoveredCamera | null) => void;
}): React.JSX.Element {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useClosedWithScreen(own, close, null);
  // The options object must stay the same while the sheet is open: a new one would run the
  // cleanup, which cancels the session under a search still going on.
  useEffect(() => {
    // Watching comes before the run because _runScan reports the box's first status synchronously,
    // which a later watcher would miss.
    const unwatch = session.watch(redraw);
    // markStarted() guards against a second pair of searches on the same session if the effect
    // runs again. The promise is not awaited, as failures of the searches arrive as statuses.
    if (session.markStarted()) void _runScan(session, service, options);
    // Redraws are cut off first, then the session is cancelled; both searches read that flag
    // through the stop function they were given.
    return () => {
      unwatch();
      session.cancel();
    };
  }, [session, service, options]);

  // Reuses the session, so it must be reset before the new run writes into it. The button calling
  // this appears only once done is set, after both searches have ended, so two runs do not write
  // to one session together.
  const rerun = (): void => {
    session.reset();
    redraw();
    void _runScan(session, service, options);
  };

  const known = knownIps();
  // Results are listed as soon as either search adds them, while the spinner, the final empty text
  // and the rerun button depend on done, which waits for both.
  return (
    <Modal
      visible
      onDismiss={() => close(null)}
      style={styles.modal}
      contentContainerStyle={styles.sheet}
      testID="scan-sheet"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>Scanner le réseau</Text>
          {!session.done ? (
            <ActivityIndicator
              size="small"
              color={palette.accent}
              accessibilityLabel="Scan en cours"
              testID="scan-spinner"
            />
          ) : null}
        </View>
        {_scanStatusRow('Scan via Nerova', session.boxStatus, 'scan-box-status')}
        {_scanStatusRow(
          'Sondage depuis le téléphone',
          phoneStatusText(session),
          'scan-phone-status',
        )}
        <Divider style={styles.divider} />
        {session.results.length > 0 ? (
          <ScrollView style={styles.results} nestedScrollEnabled testID="scan-results">
            {session.results.map((c) => _discoveredTile(c, known.has(c.ip), (x) => close(x)))}
          </ScrollView>
        ) : (
          <Text style={styles.empty} testID="scan-empty">
            {session.done ? NOTHING_FOUND : 'Recherche de caméras…'}
          </Text>
        )}
        {session.done ? (
          <Button mode="outlined" icon="refresh" onPress={rerun} testID="scan-rerun">
            Relancer le scan
          </Button>
        ) : null}
      </ScrollView>
    </Modal>
  );
}

/** Opens the sheet on a new session; resolves with the candidate chosen by "Ajouter", or null. */
export function _openScanSheet(
  service: ZenviCameraService,
  knownIps: () => ReadonlySet<string>,
  options: ScanOptions = {},
  own?: Own,
): Promise<DiscoveredCamera | null> {
  // Created outside the render callback, so that drawing the dialog again keeps the same session
  // and its results.
  const session = new _ScanSession();
  return openDialog<DiscoveredCamera | null>(
    (close) => (
      <ScanSheet
        session={session}
        service={service}
        knownIps={knownIps}
        options={options}
        own={own}
        close={close}
      />
    ),
    null,
  );
}

/**
 * The results scroll within 280 units of height, so a long list does not push the rerun button far
 * down. The status text may shrink, which lets a long failure message wrap beside its label.
 */
const styles = StyleSheet.create({
  modal: bottomSheetModal,
  sheet: {
    ...bottomSheetCard,
    maxHeight: '90%',
  },
  content: { padding: 20, gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { color: palette.text, fontSize: 18, fontWeight: '700' },
  statusRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  statusLabel: { color: palette.textMuted, fontSize: 14 },
  statusText: { fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  divider: { backgroundColor: palette.border },
  results: { maxHeight: 280 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  tileTexts: { flex: 1 },
  tileTitle: { color: palette.text, fontSize: 15, fontWeight: '600' },
  tileSubtitle: { color: palette.textMuted, fontSize: 12 },
  known: { color: palette.textMuted, fontSize: 12, fontWeight: '600', paddingHorizontal: 8 },
  empty: { color: palette.textMuted, fontSize: 14, textAlign: 'center', paddingVertical: 12 },
});
