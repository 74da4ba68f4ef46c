// The main screen of a signed-in phone: the system's state, the alert banner, the pause strip,
// the gallery card and the menu to everything else.
import { MaterialCommunityIcons } from '../../ui/icons';
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { describeError } from '../../log';
import { FLEET_REFRESH_MS, pushScreen } from '../../core/navigation';
import { useScreenOpener, type ScreenOpener } from '../../core/open_screen';
import { useAlertScreens } from '../alert/alert_center_context';
import { useCenter } from '../alert/use_alert_state';
import type { AccountApi } from '../../services/account_api';
import { muteClock } from '../../services/alert_mute_service';
import { _logout } from '../../services/device_registration';
import type { FleetHealthService } from '../../services/fleet_health_service';
import { showError, showWarning } from '../../ui/message_bar';
import { palette } from '../../ui/theme';
import { _showAccountDialog } from '../onboarding/account_dialog';
import { ConnectionLine } from '../readiness/connection_line';
import { ReadinessBanner } from '../readiness/readiness_banner';
import { AlertBanner, alertBannerContent } from './alert_banner';
import { useHomeModel, type HomeModel } from './home_controller';
import { confirmSignOut, showAboutDialog, showFcmTokenDialog } from './home_dialogs';
import { HomeMenu, homeMenuItems, type HomeMenuValue } from './home_menu';
import { _applyMute, _showMuteSheet, RESUMED_MESSAGE } from '../pause/mute_sheet';
import { isPaused, pauseLabel } from '../pause/pause_label';
import { Button } from '../../ui/button';

// The palette's green is a fill colour; text on the dark page needs a lighter tone.
const ACTIVE_GREEN = '#66BB6A';

/**
 * Metro resolves this path when it bundles, so it must stay a literal string. The result is a
 * numeric asset id, hence the cast, and Image accepts it directly as its source.
 */
const LOGO = require('../../../assets/orba_logo.png') as number;

export interface HomeScreenProps {
  /** Tests hand in clients pointed at the simulator. */
  readonly api?: AccountApi;
  readonly fleet?: FleetHealthService;
}

/** Runs a user's choice; a failure (a store that cannot be written) shows instead of vanishing. */
function run(p: Promise<unknown>): void {
  // Returns at once, so a press handler stays synchronous while the work goes on. Only a rejection
  // of the promise is caught here: an exception thrown while the argument is being built happens
  // before this function starts.
  void p.catch((e: unknown) => showError(`Erreur : ${describeError(e)}`));
}

/**
 * Builds the handlers for the menu, the cards and the pause strip. It is a plain function and not
 * a hook: HomeScreen calls the hooks and passes their results in. It runs again on each render, so
 * a handler works with the `home` of the render that created it.
 */
function homeActions(
  home: HomeModel,
  parts: ReturnType<typeof useAlertScreens>,
  opener: ScreenOpener,
) {
  // Shared by the menu's mute sheet and the strip's resume button, so both act on the same center
  // with the same check that the screen still exists.
  const muteHost = { alive: home.alive, center: parts.center };

  // The session is loaded again only after the opener's promise resolves, because the menu is
  // built from `home.fleetSession`. If opening rejects, the reload is skipped and the rejection
  // goes to the caller, which wraps this in `run`.
  const _openFleetHealth = async (): Promise<void> => {
    await opener.open('FleetHealth', { refreshIntervalMs: FLEET_REFRESH_MS }, home.fleet);
    await home._loadFleetSession();
  };

  const openGallery = (): void => {
    const { clientId, zenviToken } = home.account;
    // Both values go into the page address, so a missing one stops here with a warning. With a
    // clientId but an empty zenviToken, for example, nothing is pushed.
    if (clientId === '' || zenviToken === '') {
      showWarning("Configurez votre compte d'abord (menu ⋮)");
      return;
    }
    pushScreen('Photos', { url: home.api.photoPageUrl(clientId, zenviToken) });
  };

  // Uses clientToken, where the gallery card uses zenviToken. When the opener's promise resolves,
  // the model is asked to refresh the alert status, since the banner that led here is computed
  // from `home.status`.
  const openAlertPhotos = (): void => {
    const { clientId, clientToken } = home.account;
    void opener
      .open('Photos', { url: home.api.photoPageUrl(clientId, clientToken) })
      .then(() => home._refreshAlertStatus());
  };

  // Account and FCM token are taken before the dialog opens, so the sign-out concerns the account
  // named in the question even if the model changes meanwhile. The order matters: a refusal leaves
  // everything as it was, and a rejected `_logout` skips the reset to Onboarding and is shown by
  // `run`.
  const signOut = async (): Promise<void> => {
    const { account, fcmToken } = home;
    if (!(await confirmSignOut(account.clientId))) return;
    await _logout(home.api, {
      fcmToken,
      clientId: account.clientId,
      clientToken: account.clientToken,
    });
    // The two awaits above can outlast the screen, and a late reset would then replace whatever
    // the user is looking at.
    if (home.alive()) parts.presenter.resetTo('Onboarding');
  };

  const onMenu = (value: HomeMenuValue): void => {
    switch (value) {
      case 'account':
        run(
          _showAccountDialog({
            alive: home.alive,
            api: home.api,
            // Account and token are handed over as getters, so the dialog reads them at the moment
            // it needs them instead of keeping copies from when it opened.
            account: () => home.account,
            fcmToken: () => home.fcmToken,
            // The model's setter is given partial accounts: these two fields here, and the address
            // alone in the adapter below.
            setAccount: (clientId, clientToken) => home.setAccount({ clientId, clientToken }),
            setJetsonIp: (jetsonIp) => home.setAccount({ jetsonIp }),
            _loadMuteState: home._loadMuteState,
            _registerToken: home._registerToken,
          }),
        );
        return;
      case 'mute':
        // The pause end and the clock are read at the tap, not taken from the last render, which
        // may be older.
        run(_showMuteSheet(muteHost, parts.center.pauseEnd(), muteClock.now()));
        return;
      case 'jetson_setup':
        // The wizard may have moved the box to a new address.
        void opener.open('JetsonSetup').then(() => home._loadAccount());
        return;
      case 'zenvi': {
        // The box first; the screen falls back to the cloud's list when it does not answer.
        const { jetsonIp, clientId, clientToken } = home.account;
        pushScreen('CameraManagement', { jetsonIp, clientId, clientToken, autoMode: true });
        return;
      }
      case 'fleet_health':
        run(_openFleetHealth());
        return;
      case 'fcm_token':
        run(showFcmTokenDialog(home.fcmToken));
        return;
      case 'about':
        // The dialog resolves to a flag, and a truthy one opens the fleet screen by the same path
        // as the menu entry. Chaining inside `run` means a failure of either step is shown.
        run(
          showAboutDialog(home.alive, home.account).then(async (superAdmin) => {
            if (superAdmin) await _openFleetHealth();
          }),
        );
        return;
      case 'logout':
        run(signOut());
        return;
      case 'readiness':
        pushScreen('Readiness');
        return;
      case 'emergency_card':
        pushScreen('EmergencyCard');
        return;
      case 'alert_journal':
        pushScreen('AlertJournal');
        return;
    }
  };

  return {
    onMenu,
    openGallery,
    openAlertPhotos,
    // Passes null where a pause end would go, together with the resumed message, so the strip's
    // button ends the pause without opening the sheet.
    resume: () => run(_applyMute(muteHost, null, RESUMED_MESSAGE)),
  };
}

/**
 * The hooks come before the loading branch because React needs them in the same order on each
 * render. The header stays outside that branch, so the menu is there while the account is still
 * loading.
 */
export function HomeScreen({ api, fleet }: HomeScreenProps = {}): React.JSX.Element {
  const parts = useAlertScreens();
  const center = useCenter();
  const home = useHomeModel({ api, fleet }, center);
  const opener = useScreenOpener();
  const actions = homeActions(home, parts, opener);
  // Read once per render, so the decision to show the strip and the label inside it use the same
  // instant.
  const now = muteClock.now();
  // The one pause state, the same that the readiness screen and the sheet read.
  const pauseEnd = center.pauseEnd();
  // Decides both the strip and the line under the logo, where the orange warning takes the place
  // of ConnectionLine. The menu's `build` callback computes it afresh from the center and the
  // clock, because it may be called later than this render.
  const paused = isPaused(pauseEnd, now);
  const banner = alertBannerContent(home.status);

  // The three empty views share the free height 2:2:3. With 350 points left over, 100 go above the
  // logo, 100 between the texts and the gallery card, and 150 below the card.
  return (
    <View style={styles.page} testID="home-screen">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.Content title="Orba" color={palette.text} />
        <HomeMenu
          build={() =>
            homeMenuItems({
              paused: isPaused(center.pauseEnd(), muteClock.now()),
              fleetSession: home.fleetSession,
            })
          }
          onSelect={actions.onMenu}
        />
      </Appbar.Header>
      {!home.ready ? (
        <View style={styles.center} testID="home-loading">
          <ActivityIndicator color={palette.accent} size="large" />
        </View>
      ) : (
        <View style={styles.body}>
          {banner ? <AlertBanner content={banner} onPress={actions.openAlertPhotos} /> : null}
          <ReadinessBanner />
          {paused ? (
            <View style={styles.strip} testID="pause-strip">
              <MaterialCommunityIcons
                aria-hidden
                name="bell-off"
                size={22}
                color={palette.orange}
              />
              <Text style={styles.stripText} testID="pause-label">
                {pauseLabel(pauseEnd, now)}
              </Text>
              <Button
                mode="text"
                textColor={ACTIVE_GREEN}
                onPress={actions.resume}
                testID="pause-resume"
              >
                Réactiver
              </Button>
            </View>
          ) : null}
          <View style={{ flex: 2 }} />
          <Image
            source={LOGO}
            style={styles.logo}
            accessibilityIgnoresInvertColors
            accessibilityLabel="Logo Orba"
          />
          {paused ? (
            <Text style={styles.pausedLine} testID="home-paused-line">
              Alertes en pause : elles ne sonneront pas
            </Text>
          ) : (
            <ConnectionLine />
          )}
          {home.account.clientId !== '' ? (
            <Text style={styles.clientId} testID="home-client-id">
              {home.account.clientId}
            </Text>
          ) : null}
          <View style={{ flex: 2 }} />
          <Pressable
            style={styles.card}
            onPress={actions.openGallery}
            accessibilityRole="button"
            testID="gallery-card"
          >
            <MaterialCommunityIcons
              aria-hidden
              name="image-multiple"
              size={30}
              color={palette.accent}
            />
            <View style={styles.cardTexts}>
              <Text style={styles.cardTitle}>Vos photos</Text>
              <Text style={styles.cardSubtitle}>Historique des captures</Text>
            </View>
            <MaterialCommunityIcons
              aria-hidden
              name="chevron-right"
              size={24}
              color={palette.textMuted}
            />
          </Pressable>
          <View style={{ flex: 3 }} />
        </View>
      )}
    </View>
  );
}

/**
 * In the strip and the gallery card the text block has `flex: 1`, which pushes the button or the
 * chevron to the right edge and lets long text wrap instead of driving it off the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  bar: { backgroundColor: palette.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, padding: 16 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.card,
    borderColor: palette.orange,
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: 12,
    marginBottom: 12,
  },
  stripText: { flex: 1, color: palette.text, fontSize: 14 },
  logo: { width: 120, height: 120, borderRadius: 24, alignSelf: 'center' },
  pausedLine: {
    color: palette.orange,
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: 12,
  },
  clientId: { color: palette.textMuted, fontSize: 12, textAlign: 'center', marginTop: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 16,
  },
  cardTexts: { flex: 1 },
  cardTitle: { color: palette.text, fontSize: 16, fontWeight: '600' },
  cardSubtitle: { color: palette.textMuted, fontSize: 13, marginTop: 2 },
});
