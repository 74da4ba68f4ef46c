// "Pour les secours": the emergency card on the emergency screen, read out to the operator during
// the call. The address and the way in are shown in large type; the doctor, the medical notes and
// the free notes open below them on a tap. The panel sits after the actions and outside the
// region captured for sharing, so it neither moves a button nor leaves the phone in an image.
import { MaterialCommunityIcons } from '../../ui/icons';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  CARD_ACCESS_FIELDS,
  CARD_FIELDS,
  CARD_LABELS,
  EmergencyCardStore,
  hasAccessDetails,
  isCardEmpty,
  type CardField,
  type EmergencyCard,
} from '../../services/emergency_card';
import { useScreenLife } from '../../ui/screen_life';
import { emergencyColors, TOUCH_TARGET } from '../../ui/theme';

const c = emergencyColors;

export const CARD_EMPTY_LINE =
  "Fiche d'urgence vide : remplissez-la depuis l'accueil, menu → « Fiche d'urgence ».";
export const CARD_UNAVAILABLE_LINE = "Fiche d'urgence illisible sur ce téléphone.";

const MORE_FIELDS: readonly CardField[] = CARD_FIELDS.filter(
  (f) => !CARD_ACCESS_FIELDS.includes(f),
);

export interface EmergencyCardPanelProps {
  readonly store?: EmergencyCardStore;
  /** Opened from the start (a tall window has room for all of it). */
  readonly initiallyExpanded?: boolean;
  /** Whether "Alerter la famille" adds the card to its text; the switch shows only with both. */
  readonly includeInShare?: boolean;
  readonly onIncludeInShareChange?: (include: boolean) => void;
}

type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'card'; readonly card: EmergencyCard };

export function EmergencyCardPanel(props: EmergencyCardPanelProps): React.JSX.Element | null {
  const { mounted: alive } = useScreenLife();
  const [store] = useState(() => props.store ?? new EmergencyCardStore());
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [expanded, setExpanded] = useState(props.initiallyExpanded === true);

  useEffect(() => {
    store.load().then(
      (card) => {
        if (alive()) setLoaded({ kind: 'card', card });
      },
      () => {
        // The panel is a help, never in the way of the alert: a store that fails only says so.
        if (alive()) setLoaded({ kind: 'failed' });
      },
    );
  }, [alive, store]);

  // Nothing while the store answers (a few milliseconds): a line that changes at once would only
  // make the screen jump.
  if (loaded.kind === 'loading') return null;
  if (loaded.kind === 'failed' || isCardEmpty(loaded.card)) {
    return (
      <Text style={styles.emptyLine} testID="emergency-card-empty">
        {loaded.kind === 'failed' ? CARD_UNAVAILABLE_LINE : CARD_EMPTY_LINE}
      </Text>
    );
  }
  const card = loaded.card;
  const more = MORE_FIELDS.filter((f) => card[f] !== '');
  return (
    <View style={styles.panel} testID="emergency-card-panel">
      <View style={styles.head}>
        <MaterialCommunityIcons aria-hidden name="key" size={20} color={c.call} />
        <Text style={styles.title} accessibilityRole="header">
          Pour les secours
        </Text>
      </View>
      {hasAccessDetails(card) ? (
        <>
          {card.address !== '' ? (
            <Text style={styles.address} selectable testID="emergency-card-address">
              {card.address}
            </Text>
          ) : null}
          {(['floor', 'doorCode', 'keyBox', 'keyHolders'] as const).map((f) =>
            card[f] !== '' ? (
              <Text key={f} style={styles.access} selectable testID={`emergency-card-${f}`}>
                <Text style={styles.accessLabel}>{CARD_LABELS[f] + ' : '}</Text>
                {card[f]}
              </Text>
            ) : null,
          )}
        </>
      ) : (
        <Text style={styles.missing}>Adresse et accès non renseignés.</Text>
      )}
      {more.length > 0 ? (
        <>
          <Pressable
            onPress={() => setExpanded((v) => !v)}
            accessibilityRole="button"
            accessibilityState={{ expanded }}
            style={({ pressed }) => [styles.toggle, pressed ? styles.pressed : null]}
            testID="emergency-card-toggle"
          >
            <Text style={styles.toggleText}>
              {expanded ? 'Masquer le reste de la fiche' : 'Médecin, santé et notes'}
            </Text>
            <MaterialCommunityIcons
              aria-hidden
              name="chevron-right"
              size={22}
              color={c.share}
              style={expanded ? styles.chevronOpen : null}
            />
          </Pressable>
          {expanded ? (
            <View testID="emergency-card-more">
              {more.map((f) => (
                <Text key={f} style={styles.more} selectable testID={`emergency-card-${f}`}>
                  <Text style={styles.moreLabel}>{CARD_LABELS[f] + ' : '}</Text>
                  {card[f]}
                </Text>
              ))}
            </View>
          ) : null}
        </>
      ) : null}
      {props.onIncludeInShareChange ? (
        <ShareSwitch on={props.includeInShare === true} onChange={props.onIncludeInShareChange} />
      ) : null}
    </View>
  );
}

/** Off until the user turns it on for this alert; the shared image never holds the card. */
function ShareSwitch({
  on,
  onChange,
}: {
  on: boolean;
  onChange: (on: boolean) => void;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={() => onChange(!on)}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      aria-checked={on}
      accessibilityLabel="Joindre la fiche au message « Alerter la famille »"
      style={({ pressed }) => [styles.toggle, pressed ? styles.pressed : null]}
      testID="emergency-card-share-switch"
    >
      <Text style={styles.shareText}>Joindre la fiche au message « Alerter la famille »</Text>
      <View style={[styles.track, on && styles.trackOn]}>
        <View style={[styles.thumb, on && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  emptyLine: { color: '#616161', fontSize: 14, textAlign: 'center', marginTop: 12 },
  panel: {
    marginTop: 12,
    backgroundColor: '#FFFFFF',
    borderColor: c.call,
    borderWidth: 1.5,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  title: { color: c.call, fontSize: 15, fontWeight: 'bold', textTransform: 'uppercase' },
  address: { color: c.text, fontSize: 22, fontWeight: 'bold', lineHeight: 28 },
  access: { color: c.text, fontSize: 19, lineHeight: 26, marginTop: 4 },
  accessLabel: { color: '#616161', fontSize: 16, fontWeight: '600' },
  missing: { color: '#616161', fontSize: 15 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: TOUCH_TARGET,
    marginTop: 4,
  },
  pressed: { opacity: 0.6 },
  toggleText: { color: c.share, fontSize: 15, fontWeight: 'bold' },
  shareText: { color: c.text, fontSize: 14, flexShrink: 1, marginRight: 12 },
  track: {
    width: 40,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#757575',
    padding: 2,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: c.share },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: '#FFFFFF' },
  thumbOn: { alignSelf: 'flex-end' },
  chevronOpen: { transform: [{ rotate: '90deg' }] },
  more: { color: c.text, fontSize: 16, lineHeight: 23, marginBottom: 6 },
  moreLabel: { color: '#616161', fontWeight: '600' },
});
