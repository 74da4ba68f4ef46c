// The response screen of an answered alert: who fell, the live camera views (live/), the
// intercom (intercom/), and the family member's actions.
import { MaterialCommunityIcons } from '../../ui/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../core/navigation';
import { useScreenLife } from '../../ui/screen_life';
import { useAlertScreens } from './alert_center_context';
import { CLOSED_ON_SERVER_TEXT } from './incoming_fall_alert_screen';
import { useAlertState } from './use_alert_state';
import { emergencyColors } from '../../ui/theme';
import { _Btn } from './action_button';
import { displayedSeniorName, EmergencyAlert } from '../../core/emergency_alert';
import { useEmergencyActions } from './emergency_actions';
import { useStatusPoll } from './handled_status';
import { IntercomBanner, IntercomButton } from './intercom/intercom_controls';
import { useIntercom, type IntercomWiring } from './intercom/use_intercom';
import { useBackDisabled } from './use_back_disabled';
import { LiveCameraArea, LiveSoundButton } from './live/camera_area';
import { useLiveViews } from './live/use_live_views';
import { EmergencyCardPanel } from '../emergency_card/emergency_card_panel';
import { EmergencyCardStore, isCardEmpty } from '../../services/emergency_card';
import { cardToText } from '../../services/emergency_card_text';

const c = emergencyColors;

type Props = NativeStackScreenProps<RootStackParamList, 'FallEmergency'>;

/**
 * Brings the parts of the screen together and leaves their work to the hooks.
 * `useEmergencyActions` handles the buttons, `useLiveViews` the cameras and `useIntercom` the
 * call, while the alert center holds what is known about the alert under `key`. Results from the
 * server come back through `useAlertState(key)`, so the banners follow the center and not the tap
 * itself.
 */
export function FallEmergencyScreen({ route, navigation }: Props): React.JSX.Element {
  // Memoized because `fromPayload({})` would build a new record on each render, and the hooks
  // below receive this object. A route without an alert still gets a usable record, so the screen
  // opens with its general texts.
  const alert: EmergencyAlert = useMemo(
    () => route.params?.alert ?? EmergencyAlert.fromPayload({}),
    [route.params],
  );
  // The key given by the route comes first, then the alert's id, then the route itself: id `a-1`
  // gives `id:a-1`, and without an id the route's own key is used. Two alerts without an id
  // therefore do not share one state in the center. The prefixes keep an id from being mistaken
  // for a route key.
  const key =
    route.params?.alertKey ??
    (alert.alertId !== null ? 'id:' + alert.alertId : 'route:' + route.key);
  // Shown means on top: once another alert's screen covers this one, a late answer of this
  // screen's actions changes nothing and acts on nothing.
  const life = useScreenLife();
  const { center, presenter } = useAlertScreens();
  // A state initializer is used so that the alert is registered during the first render, before
  // `useAlertState` below reads it; an effect would run only after that render. It is not repeated
  // on later renders, even if `key` were to change.
  useState(() => center.track(key, { alert_id: alert.alertId ?? undefined }));
  // This is a function, to be called at the moment an answer arrives. A boolean captured at render
  // time would still say "shown" after another alert had covered the screen.
  const alive = life.shown;
  // Points at the region that is captured as the shared picture. The view must stay mounted with
  // this ref, because the share action receives the ref and not the view.
  const _captureKey = useRef<View>(null);
  // Back to what lay below the alert screens; an alert still unanswered comes on top right after.
  const leave = useMemo(() => () => presenter.leaveAlert(route.key), [presenter, route.key]);
  // Null means that the center holds no state under this key; the lines below read that as neither
  // handled nor closed.
  const state = useAlertState(key);
  // The card joins the shared text only when chosen for this alert; never remembered.
  const [cardStore] = useState(() => new EmergencyCardStore());
  // Kept in this component only, so each newly opened alert screen starts with the card left out.
  const [includeCard, setIncludeCard] = useState(false);
  // Null means that nothing is added to the text, either because the card was not chosen or
  // because it is empty. The card is loaded only when the function is called, so an edit made in
  // the panel and stored since then is included. The function changes with `includeCard`, so a
  // share uses the choice of the latest render.
  const sharedCardText = useCallback(async (): Promise<string | null> => {
    if (!includeCard) return null;
    const card = await cardStore.load();
    return isCardEmpty(card) ? null : cardToText(card);
  }, [cardStore, includeCard]);
  // `alive` and `leave` are passed in so that an action finishing late can first check that this
  // screen is still on top, and only then close it.
  const actions = useEmergencyActions(alert, key, alive, _captureKey, leave, sharedCardText);
  // Here the boolean is needed, not the function: its change makes the hook start or stop its
  // timer. A covered screen stops polling, and an answer still on its way is dropped.
  useStatusPoll(life.isShown);
  const handledBy = state?.handler?.name ?? null;
  // `||` and not `??`, because the time may be an empty string. It then becomes null and the
  // banner reads "Pris en charge par Paul", without a dangling " à ".
  const handledAt = state?.handler?.at || null;
  // The take-over request names no alert: the server applies it to its current one. It is
  // offered only on that alert's screen.
  const takeOverApplies = center.serverCurrentKey() === key || state === null;
  // Comparing with true turns a missing state into false, so an alert counts as open until the
  // center says otherwise.
  const closed = state?.closedOnServer === true;
  useBackDisabled(navigation);
  const liveViews = useLiveViews(alert, life);

  // Taken out of `actions` so that the effect below depends on this one function. Depending on the
  // whole object would run the effect again each time the object is rebuilt.
  const { _sendAlertAck } = actions;
  // The intercom silences the views while on.
  const intercomWiring = useMemo<IntercomWiring>(
    () => ({
      // The last full-size camera, unless its view failed while another plays.
      cameraTarget: () => ({
        cams: liveViews.views(),
        lastFullscreenIndex: liveViews.lastFullscreenIndex,
      }),
      // Both entries of the wiring are functions, so the intercom works with the views as they are
      // when it calls, not as they were when the screen was rendered.
      muteCameras: () => liveViews.setMuted(true),
    }),
    [liveViews],
  );
  // The acknowledgement function is shared with the buttons, so the intercom reports on the same
  // alert. The camera it targets comes back as `intercom.target`, whose index tells the camera
  // area which view is in the call.
  const intercom = useIntercom(alert, alive, _sendAlertAck, intercomWiring, key);
  // Tells the server that the alert was opened. It runs on mounting and again whenever
  // `_sendAlertAck` changes identity, so that callback has to stay stable for "SEEN" to be sent
  // only once.
  useEffect(() => {
    _sendAlertAck('SEEN');
  }, [_sendAlertAck]);

  const close = (): void => {
    // A tap that arrives after another alert has covered this screen must not touch the alarm,
    // which by then may be ringing for that other alert.
    if (!alive()) return;
    // The center's rule, not a stop: an alert still waiting keeps ringing.
    void center.settleAlarm();
    // The views are released before the screen leaves the stack. The alarm call above is not
    // awaited, so a slow player does not delay either step.
    liveViews.releaseAll();
    leave();
  };

  // A known handler wins over everything else in the take-over slot: its banner shows even on an
  // older alert. With no handler, the slot holds the notice if the server's current alert is
  // another one, and the button otherwise. The closed banner is independent and can stand above
  // any of the three. `collapsable={false}` keeps the content view in the native tree on Android,
  // where a view used only for layout may be removed and could then not be captured.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="fall-emergency-screen">
      <View style={styles.titleBar}>
        <View style={styles.titleSide} />
        <Text style={styles.title}>ALERTE CHUTE</Text>
        <View style={styles.titleSide}>
          <LiveSoundButton views={liveViews} color={c.onColour} />
          <Pressable
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Fermer"
            testID="emergency-close"
            style={styles.close}
          >
            <MaterialCommunityIcons aria-hidden name="close" size={26} color={c.onColour} />
          </Pressable>
        </View>
      </View>
      <LiveCameraArea views={liveViews} callIndex={intercom.target?.index ?? null} />
      {/* Outside the scrolling content: the call and its "Raccrocher" stay in sight. */}
      <IntercomBanner intercom={intercom} />
      <ScrollView contentContainerStyle={styles.scrollOuter}>
        <View
          ref={_captureKey}
          collapsable={false}
          style={styles.content}
          testID="emergency-content"
        >
          <_Header alert={alert} closed={closed} />
          <View style={{ height: 20 }} />
          {closed ? (
            <View style={styles.closedBanner} testID="closed-banner">
              <Text style={styles.closedText}>{CLOSED_ON_SERVER_TEXT}</Text>
            </View>
          ) : null}
          {handledBy === null && !takeOverApplies ? (
            <View style={styles.closedBanner} testID="take-over-elsewhere">
              <Text style={styles.closedText}>{TAKE_OVER_ELSEWHERE_TEXT}</Text>
            </View>
          ) : handledBy === null ? (
            <_Btn
              color={c.takeOver}
              icon="hand-heart"
              label="Je prends en charge"
              subtitle="Après avoir alerté les secours"
              busy={actions.takingOver}
              onTap={actions.takingOver ? undefined : () => void actions._takeOver()}
              testID="take-over-button"
            />
          ) : (
            <View style={styles.handledBanner} testID="handled-banner">
              <MaterialCommunityIcons
                aria-hidden
                name="check-circle"
                size={22}
                color={c.handledIcon}
              />
              <Text style={styles.handledText} testID="handled-text">
                {'Pris en charge par ' + handledBy + (handledAt !== null ? ' à ' + handledAt : '')}
              </Text>
            </View>
          )}
          <View style={{ height: 12 }} />
          <View style={styles.row}>
            <_Btn
              color={c.falseAlarm}
              icon="check-circle"
              label="Fausse alerte"
              busy={actions.sendingFalseAlarm}
              onTap={actions.sendingFalseAlarm ? undefined : () => void actions._sendFalseAlarm()}
              testID="false-alarm-button"
            />
            <View style={{ width: 12 }} />
            <_Btn
              color={c.call}
              icon="phone"
              label="Appeler les secours"
              onTap={() => void actions._callEmergency()}
              testID="call-emergency-button"
            />
          </View>
          <View style={{ height: 12 }} />
          <View style={styles.row}>
            <IntercomButton intercom={intercom} />
            <View style={{ width: 12 }} />
            <_Btn
              color={c.share}
              icon="share-variant"
              label="Alerter la famille"
              onTap={() => void actions._shareAlert()}
              testID="share-button"
            />
          </View>
          <View style={{ height: 16 }} />
        </View>
        {/* Below the actions, so that it moves none of them, and outside the captured region. */}
        <View style={styles.card}>
          <EmergencyCardPanel
            store={cardStore}
            includeInShare={includeCard}
            onIncludeInShareChange={setIncludeCard}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** On an older alert's screen: a take over would be recorded on the newest alert. */
export const TAKE_OVER_ELSEWHERE_TEXT =
  'Une alerte plus récente est en cours : la prise en charge se fait depuis son écran, le serveur l’enregistre sur l’alerte en cours';

/**
 * Lies inside the captured region, so the shared picture shows the person and whether the alert
 * was closed at that moment. Without a photo address an icon takes its place in the same round
 * frame, so the layout below does not move.
 */
function _Header({ alert, closed }: { alert: EmergencyAlert; closed: boolean }): React.JSX.Element {
  return (
    <View style={styles.header}>
      <View style={styles.portrait}>
        {alert.seniorPhotoUrl !== null ? (
          <Image
            source={{ uri: alert.seniorPhotoUrl }}
            style={styles.photo}
            testID="emergency-senior-photo"
          />
        ) : (
          <MaterialCommunityIcons aria-hidden name="account" size={56} color={c.onColour} />
        )}
      </View>
      <Text style={styles.name} numberOfLines={2} testID="emergency-senior-name">
        {displayedSeniorName(alert)}
      </Text>
      <View style={styles.fallLabel}>
        <Text style={styles.fallLabelText} testID="emergency-fall-label">
          {closed ? 'ALERTE CLOSE' : 'CHUTE DÉTECTÉE'}
        </Text>
      </View>
    </View>
  );
}

/**
 * Some values depend on each other. Both `titleSide` boxes are 96 wide, the empty left one too,
 * which keeps the title centred; the right one has to hold the sound button beside the 48 wide
 * close button. The portrait's radius of 56 is half of 112, and with `overflow: 'hidden'` it crops
 * the equally large photo to a circle. `content` repeats the page colour because the capture takes
 * that view alone, without the page behind it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page },
  titleBar: {
    backgroundColor: c.titleBar,
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: 8,
  },
  titleSide: { width: 96, flexDirection: 'row', justifyContent: 'flex-end' },
  title: { flex: 1, color: c.onColour, fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  scrollOuter: { flexGrow: 1 },
  card: { paddingHorizontal: 20, paddingBottom: 16 },
  content: { paddingHorizontal: 20, paddingVertical: 16, backgroundColor: c.page },
  header: { alignItems: 'center' },
  portrait: {
    width: 112,
    height: 112,
    borderRadius: 56,
    overflow: 'hidden',
    backgroundColor: c.portrait,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 112, height: 112 },
  name: {
    marginTop: 12,
    fontSize: 26,
    fontWeight: 'bold',
    color: c.text,
    textAlign: 'center',
  },
  fallLabel: {
    marginTop: 6,
    backgroundColor: c.titleBar,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  fallLabelText: { color: c.onColour, fontSize: 14, fontWeight: 'bold' },
  row: { flexDirection: 'row' },
  closedBanner: {
    padding: 14,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: c.handledBorder,
    backgroundColor: c.handledBackground,
    marginBottom: 12,
  },
  closedText: { color: c.text, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
  handledBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: c.handledBorder,
    backgroundColor: c.handledBackground,
  },
  handledText: { marginLeft: 8, color: c.handled, fontWeight: 'bold', fontSize: 15, flexShrink: 1 },
});
