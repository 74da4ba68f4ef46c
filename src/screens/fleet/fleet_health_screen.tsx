// The super administrators' dashboard: its own login, then the fleet's open and recently
// resolved incidents, refreshed periodically, with acknowledgement and the thresholds editor.
import { MaterialCommunityIcons } from '../../ui/icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Appbar, TextInput, Tooltip } from 'react-native-paper';
import { describeError } from '../../log';
import { _currentFcmToken, FLEET_REFRESH_MS, goBack } from '../../core/navigation';
import {
  FleetHealthException,
  FleetHealthService,
  type FleetHealthSnapshot,
  type FleetIncident,
  type FleetSession,
} from '../../services/fleet_health_service';
import { showError, showSuccess } from '../../ui/message_bar';
import { useScreenLife } from '../../ui/screen_life';
import { formWidth, palette, touchTarget } from '../../ui/theme';
import { fleetBanners, FLEET_COLORS } from './fleet_health_rules';
import { _Banner, _IncidentCard } from './fleet_incident_card';
import { useHandOver, useScreenOpener } from '../../core/open_screen';
import { Button } from '../../ui/button';
import { BackAction } from '../../ui/back_action';

export interface FleetHealthScreenProps {
  /** The client to use; with none the screen makes its own. */
  readonly service?: FleetHealthService | null;
  /** The phone's push token, sent with the login so the server can notify this phone. */
  readonly fcmTokenProvider?: () => Promise<string | null>;
  readonly refreshIntervalMs?: number;
  /** Leaves the screen; the navigator's back by default. */
  readonly onClose?: () => void;
  readonly route?: { readonly params?: { readonly refreshIntervalMs?: number } };
}

/**
 * Service exceptions carry text that is shown as it stands; anything else gets a generic prefix
 * and a description of the error.
 */
function failureText(e: unknown): string {
  return e instanceof FleetHealthException ? e.message : 'Erreur : ' + describeError(e);
}

/**
 * Shows one of three bodies: a spinner while the stored session is read, the login form without a
 * session, or the incidents. Signing in triggers an immediate refresh and starts the periodic one;
 * an expiry or a logout stops it and returns to the form. Every asynchronous step checks on its
 * return that the screen is still mounted, and those tied to a session also compare its generation
 * number.
 */
export function FleetHealthScreen(props: FleetHealthScreenProps): React.JSX.Element {
  // State follows the screen while it is mounted; messages only while it is on top.
  const { mounted: alive, shown, setInterval: every } = useScreenLife();
  const handOver = useHandOver<FleetHealthService>();
  const opener = useScreenOpener();
  const serviceRef = useRef<FleetHealthService | null>(null);
  // Chosen once, on the first render: the prop, then the handed-over service, then a new one.
  // Later renders keep the same object, so requests stay on one client and the callbacks depending
  // on it stay stable.
  if (serviceRef.current === null) {
    serviceRef.current = props.service ?? handOver ?? new FleetHealthService();
  }
  const service = serviceRef.current;
  const tokenProvider = props.fcmTokenProvider ?? _currentFcmToken;
  // An explicit prop wins over the route parameter, which wins over the app's default.
  const interval =
    props.refreshIntervalMs ?? props.route?.params?.refreshIntervalMs ?? FLEET_REFRESH_MS;
  const close = props.onClose ?? goBack;

  const [session, setSession] = useState<FleetSession | null>(null);
  const [snapshot, setSnapshot] = useState<FleetHealthSnapshot | null>(null);
  // Shared by the views: it appears under the login fields, as a banner above the incidents, or in
  // place of the spinner when no snapshot has arrived yet.
  const [error, setError] = useState<string | null>(null);
  const [starting, setStarting] = useState(true);
  const [busy, setBusy] = useState(false);
  // Guards against a double submit. State changes only with the next render, so two quick presses
  // could both read `busy` as false, while the ref is up to date at once.
  const busyRef = useRef(false);
  // Ids of the incidents being acknowledged. A set, because several requests may be in flight
  // together; each update builds a new set, since React ignores a state value that is the same
  // object.
  const [acknowledging, setAcknowledging] = useState<ReadonlySet<string>>(new Set());
  const [loginText, setLoginText] = useState('');
  const [password, setPassword] = useState('');
  const [pulling, setPulling] = useState(false);
  // Holds the function that stops the current refresh timer, or null when none runs.
  const stopTimer = useRef<(() => void) | null>(null);
  // Counts session starts and ends: an answer to a request of an ended session (a refresh or an
  // acknowledgement still in flight at a logout or a refusal) must not touch the screen.
  const sessionGen = useRef(0);

  const _cancelTimer = useCallback((): void => {
    stopTimer.current?.();
    stopTimer.current = null;
  }, []);

  // Raising the generation makes the answers still in flight stale. `error` is left alone on
  // purpose of the caller's message: the reason set just before, such as an expired session, then
  // shows on the login form.
  const _endSession = useCallback((): void => {
    sessionGen.current += 1;
    _cancelTimer();
    setSession(null);
    setSnapshot(null);
  }, [_cancelTimer]);

  const _refresh = useCallback(async (): Promise<void> => {
    // Read before the request goes out, so the comparison after the await tells whether the
    // session that asked is still the current one.
    const gen = sessionGen.current;
    try {
      const s = await service.fetchIncidents();
      if (!alive() || gen !== sessionGen.current) return;
      setSnapshot(s);
      setError(null);
    } catch (e) {
      // A failure leaves the last snapshot in place, so the incidents stay readable under the
      // error banner. Nothing is rethrown, which lets the timer and the buttons call this without
      // a catch of their own.
      if (!alive() || gen !== sessionGen.current) return;
      setError(failureText(e));
      if (e instanceof FleetHealthException && e.sessionExpired) _endSession();
    }
  }, [service, alive, _endSession]);

  // The generation has to rise before the refresh, which reads it synchronously. In the other
  // order the first answer of the new session would look stale and be dropped. The immediate
  // refresh is needed because the timer first fires only after a full interval.
  const _signedIn = useCallback((): void => {
    sessionGen.current += 1;
    void _refresh();
    _cancelTimer();
    // The screen has no unmount cleanup of its own; stopping at close rests on this timer being
    // the one from `useScreenLife`.
    stopTimer.current = every(() => void _refresh(), interval);
  }, [_refresh, _cancelTimer, every, interval]);

  useEffect(() => {
    void (async () => {
      let s: FleetSession | null = null;
      // A stored session that cannot be read counts as no session, so the user gets the login form
      // instead of an endless spinner.
      try {
        s = await service.currentSession();
      } catch {
        s = null;
      }
      if (!alive()) return;
      setSession(s);
      setStarting(false);
      if (s) _signedIn();
    })();
    // Runs once: the screen's start and its close.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _login = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      let token: string | null = null;
      try {
        // The push token is optional: an empty one or a failing provider becomes null, and the
        // login goes on without it.
        token = (await tokenProvider()) || null;
      } catch {
        token = null;
      }
      const s = await service.login(loginText, password, token);
      if (!alive()) return;
      // Cleared only once the login is accepted. After a refusal the password stays in its field
      // so it can be corrected.
      setPassword('');
      setSession(s);
      _signedIn();
    } catch (e) {
      if (alive()) setError(failureText(e));
    } finally {
      // The ref is released on success and failure alike, otherwise later attempts would return at
      // the guard. The state is touched only while the screen is mounted.
      busyRef.current = false;
      if (alive()) setBusy(false);
    }
  };

  // The id stays in `acknowledging` from the press until the follow-up refresh has ended, so the
  // card cannot offer its button again while the old snapshot still shows the incident as
  // unacknowledged.
  const _acknowledge = async (incident: FleetIncident): Promise<void> => {
    const id = incident.id;
    const gen = sessionGen.current;
    setAcknowledging((prev) => new Set(prev).add(id));
    try {
      await service.acknowledge(id);
      if (!alive()) return;
      // Messages need the screen to be on top, whereas the refresh and the state updates need it
      // only to be mounted.
      if (shown()) showSuccess('Incident acquitté : les relances sont arrêtées.');
      // Skipped when the session has changed since the press. A failed refresh sets the banner
      // inside `_refresh` and does not reach the catch below, so an accepted acknowledgement is
      // not reported as failed.
      if (gen === sessionGen.current) await _refresh();
    } catch (e) {
      if (!alive()) return;
      if (shown()) showError(failureText(e));
      // A refusal that arrives after a new login is still shown, but must not end that newer
      // session.
      const current = gen === sessionGen.current;
      if (current && e instanceof FleetHealthException && e.sessionExpired) _endSession();
    } finally {
      if (alive()) {
        // Starts from the latest set rather than the one captured at the press, so
        // acknowledgements finishing close together do not undo each other's change.
        setAcknowledging((prev) => {
          const next = new Set(prev);
          next.delete(id);
          return next;
        });
      }
    }
  };

  // The session ends on this screen even if the request fails; the failure text then shows on the
  // login form.
  const _logout = async (): Promise<void> => {
    try {
      await service.logout();
    } catch (e) {
      if (alive()) setError(failureText(e));
    }
    if (alive()) _endSession();
  };

  // The pull indicator follows this gesture only; periodic and button refreshes run without it.
  // `_refresh` handles its own failures, so the indicator is also cleared after an error.
  const _pull = async (): Promise<void> => {
    setPulling(true);
    await _refresh();
    if (alive()) setPulling(false);
  };

  let body: React.JSX.Element;
  if (starting) {
    body = <_Centered busy />;
  } else if (session) {
    // Signed in but without a first snapshot, the screen shows a spinner, or the error text once a
    // refresh has failed. The timer keeps running after an ordinary failure, so a later tick can
    // still bring the incidents.
    body = snapshot ? (
      <_IncidentsView
        snapshot={snapshot}
        error={error}
        acknowledging={acknowledging}
        pulling={pulling}
        onPull={() => void _pull()}
        onAcknowledge={(i) => void _acknowledge(i)}
      />
    ) : (
      <_Centered busy={error === null} text={error} />
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.login} keyboardShouldPersistTaps="handled">
        <MaterialCommunityIcons
          aria-hidden
          name="shield-account"
          size={64}
          color={palette.accent}
          style={styles.badge}
        />
        <Text style={styles.title}>Réservé aux super administrateurs</Text>
        <Text style={styles.subtitle}>
          Les incidents techniques de la flotte et leurs notifications ne sont jamais accessibles
          avec un compte famille.
        </Text>
        <TextInput
          testID="fleet-login"
          label="Identifiant"
          accessibilityLabel="Identifiant"
          mode="outlined"
          value={loginText}
          onChangeText={setLoginText}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          style={styles.field}
        />
        <TextInput
          testID="fleet-password"
          label="Mot de passe"
          accessibilityLabel="Mot de passe"
          mode="outlined"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          onSubmitEditing={() => void _login()}
          style={styles.field}
        />
        {error !== null ? (
          <Text testID="fleet-login-error" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <Button
          testID="fleet-login-button"
          mode="contained"
          disabled={busy}
          onPress={() => void _login()}
          style={styles.loginButton}
        >
          {busy ? <ActivityIndicator size="small" color={palette.text} /> : 'Se connecter'}
        </Button>
      </ScrollView>
    );
  }

  // The back action is present in every state, while refresh, thresholds and logout need a
  // session. The thresholds screen is opened with this same service object.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar}>
        <BackAction onPress={close} testID="fleet-back" />
        <Appbar.Content title="Santé de la flotte" color={palette.text} />
        {session ? (
          <>
            <Tooltip title="Actualiser">
              <Appbar.Action
                icon="refresh"
                testID="fleet-refresh"
                accessibilityLabel="Actualiser"
                color={palette.text}
                style={touchTarget}
                onPress={() => void _refresh()}
              />
            </Tooltip>
            <Tooltip title="Seuils">
              <Appbar.Action
                icon="tune"
                testID="fleet-open-thresholds"
                accessibilityLabel="Seuils"
                color={palette.text}
                style={touchTarget}
                onPress={() => void opener.open('FleetThresholds', undefined, service)}
              />
            </Tooltip>
            <Tooltip title="Se déconnecter">
              <Appbar.Action
                icon="logout"
                testID="fleet-logout"
                accessibilityLabel="Se déconnecter"
                color={palette.text}
                style={touchTarget}
                onPress={() => void _logout()}
              />
            </Tooltip>
          </>
        ) : null}
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * Text wins over the spinner when both are given; with neither, the area stays blank.
 */
function _Centered(props: { readonly busy?: boolean; readonly text?: string | null }) {
  return (
    <View style={styles.centered}>
      {props.text ? (
        <Text testID="fleet-error" style={styles.centeredText}>
          {props.text}
        </Text>
      ) : props.busy ? (
        <ActivityIndicator testID="fleet-progress" color={palette.accent} />
      ) : null}
    </View>
  );
}

/**
 * Draws the banners, the open incidents, then the resolved ones under a heading that appears only
 * if there are some. Card keys combine section, position and id, so a repeated id does not produce
 * colliding keys. Resolved cards get no acknowledge handler.
 */
function _IncidentsView(props: {
  readonly snapshot: FleetHealthSnapshot;
  readonly error: string | null;
  readonly acknowledging: ReadonlySet<string>;
  readonly pulling: boolean;
  readonly onPull: () => void;
  readonly onAcknowledge: (incident: FleetIncident) => void;
}): React.JSX.Element {
  const { snapshot } = props;
  // Taken once per render, so all the cards measure their durations against the same server time
  // and not the phone's raw clock.
  const now = snapshot.serverNow();
  return (
    <ScrollView
      testID="fleet-incidents"
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={props.pulling}
          onRefresh={props.onPull}
          tintColor={palette.accent}
        />
      }
    >
      {fleetBanners(snapshot, props.error).map((b) => (
        <_Banner
          key={b.key}
          testID={'fleet-banner-' + b.key}
          tone={b.tone}
          icon={b.icon}
          text={b.text}
        />
      ))}
      {snapshot.open.map((incident, index) => (
        <_IncidentCard
          key={'open-' + index + '-' + incident.id}
          incident={incident}
          serverNow={now}
          acknowledging={props.acknowledging.has(incident.id)}
          onAcknowledge={props.onAcknowledge}
        />
      ))}
      {snapshot.resolved.length > 0 ? (
        <Text style={styles.heading}>Rétablis ces dernières 24 h</Text>
      ) : null}
      {snapshot.resolved.map((incident, index) => (
        <_IncidentCard
          key={'resolved-' + index + '-' + incident.id}
          incident={incident}
          serverNow={now}
          acknowledging={false}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  appbar: { backgroundColor: palette.card },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centeredText: { color: palette.text, textAlign: 'center', fontSize: 15 },
  login: { ...formWidth, padding: 24, alignItems: 'stretch' },
  badge: { alignSelf: 'center', marginTop: 16, marginBottom: 12 },
  title: {
    color: palette.text,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 8,
  },
  subtitle: { color: palette.textMuted, textAlign: 'center', marginBottom: 24 },
  field: { marginBottom: 12, backgroundColor: palette.card },
  error: { color: FLEET_COLORS.red, marginBottom: 12 },
  loginButton: { marginTop: 8 },
  list: { padding: 12, paddingBottom: 80 },
  heading: { color: palette.textMuted, fontSize: 15, fontWeight: '600', marginVertical: 10 },
});
