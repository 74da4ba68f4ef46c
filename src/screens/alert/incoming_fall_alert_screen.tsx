// The ringing screen of a fall alert: one pulsing answer button, the alarm on, no way back.
import { MaterialCommunityIcons } from '../../ui/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { debugLog, describeError } from '../../log';
import type { AlertPayload } from '../../core/alert_payload';
import { alertKey } from '../../core/alert_identity';
import { isRouteOnTop, type RootStackParamList } from '../../core/navigation';
import { useScreenLife } from '../../ui/screen_life';
import { incomingAlertColors } from '../../ui/theme';
import { EmergencyAlert, payloadText } from '../../core/emergency_alert';
import { useAlertScreens } from './alert_center_context';
import { VerticalGradient } from './gradient';
import { handledByText, useStatusPoll } from './handled_status';
import { preOpenedViews } from './live/pre_opened_views';
import { useAlertState, useWaitingCount } from './use_alert_state';
import { useBackDisabled } from './use_back_disabled';

export const PULSE_HALF_PERIOD_MS = 1200;

const colours = incomingAlertColors;

/** The server no longer has this alert open: another phone reported it, or it was closed. */
export const CLOSED_ON_SERVER_TEXT =
  'Alerte close : un proche l’a signalée comme fausse alerte ou l’a terminée';
/** Its stored copy could not be written (full storage). */
export const NOT_KEPT_TEXT =
  'Mémoire du téléphone pleine : cette alerte serait perdue si l’application se fermait';

type Props = NativeStackScreenProps<RootStackParamList, 'IncomingFallAlert'>;

export function IncomingFallAlertScreen({ route, navigation }: Props): React.JSX.Element {
  const alert: AlertPayload = useMemo(() => route.params?.alert ?? {}, [route.params]);
  const key = useMemo(() => alertKey(alert), [alert]);
  const life = useScreenLife();
  const { center, presenter } = useAlertScreens();
  const answering = useRef(false);
  const [_pulse] = useState(() => new Animated.Value(0));
  useBackDisabled(navigation);
  const waiting = useWaitingCount();
  // Everything shown here is the state of the alert shown: when the screen takes a newer alert,
  // nothing of the previous one stays.
  const state = useAlertState(key);
  useStatusPoll(life.isShown);
  const handled = state?.handler ?? null;

  // The alert's live views open while it rings, once the alarm has started (never ahead of
  // it), muted and drawn by nothing: the first picture is there when the relative answers. They
  // go with this alert's leaving the screen unanswered (taken over by a newer alert, answered
  // elsewhere, the screen closed), and are handed to its emergency screen on the answer.
  useEffect(() => {
    const views = preOpenedViews(center);
    let gone = false;
    void center.alarm.settled().then(() => {
      const waiting = center.alert(key);
      if (gone || !waiting || waiting.answered) return;
      try {
        views.open(key, EmergencyAlert.fromPayload(waiting.payload));
      } catch (e) {
        debugLog('LIVE: views not opened while ringing — ' + describeError(e));
      }
    });
    return () => {
      gone = true;
      views.releaseUnlessHanded(key);
    };
  }, [center, key]);

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(_pulse, {
          toValue: 1,
          duration: PULSE_HALF_PERIOD_MS,
          easing: Easing.linear,
          useNativeDriver,
        }),
        Animated.timing(_pulse, {
          toValue: 0,
          duration: PULSE_HALF_PERIOD_MS,
          easing: Easing.linear,
          useNativeDriver,
        }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      _pulse.stopAnimation();
    };
  }, [_pulse]);

  const _onAnswer = useCallback(async () => {
    debugLog('RÉPONDRE: button tapped');
    // A second tap while the first is on its way would open a second emergency screen.
    if (answering.current) return;
    // Only the alert shown, on the screen on top, is answered by this tap.
    if (!isRouteOnTop(route.key)) return;
    answering.current = true;
    // Only an alert still waiting: one answered by another road meanwhile opens nothing twice.
    if (!center.isUnanswered(key)) return;
    answering.current = true;
    try {
      // Stops the alarm and removes notification 42 once no other alert waits.
      await center.answer(key);
    } catch (e) {
      debugLog('RÉPONDRE: answer error: ' + describeError(e));
    }
    answering.current = false;
    if (!life.mounted()) return;
    // The views opened while it rang go to its emergency screen, which takes them by the key.
    preOpenedViews(center).handOver(key);
    // This screen by its key: the next unanswered alert then comes on top, ringing.
    presenter.openEmergency(route.key, alert);
  }, [alert, center, key, life, presenter, route.key]);

  const photoUrl = payloadText(alert, 'senior_photo_url');
  const name = payloadText(alert, 'senior_name') ?? 'Senior';
  const scale = _pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.08] });

  return (
    <View style={styles.page} testID="incoming-alert-screen">
      <VerticalGradient from={colours.gradientTop} to={colours.gradientBottom} />
      <SafeAreaView style={styles.content}>
        <View style={{ flex: 2 }} />
        <MaterialCommunityIcons aria-hidden name="alert" size={52} color={colours.warning} />
        <Text style={styles.title}>ALERTE CHUTE</Text>
        <View style={{ flex: 1 }} />
        <View style={styles.portrait}>
          {photoUrl !== null ? (
            <Image
              source={{ uri: photoUrl }}
              style={styles.photo}
              testID="incoming-senior-photo"
              accessibilityLabel="Photo du senior"
            />
          ) : (
            <MaterialCommunityIcons aria-hidden name="account" size={64} color={colours.text} />
          )}
        </View>
        <Text style={styles.name} numberOfLines={2} testID="incoming-senior-name">
          {name}
        </Text>
        <Text style={styles.subtitle}>Chute détectée</Text>
        {handled ? (
          <Text style={styles.handled} testID="incoming-handled-text">
            {handledByText(handled)}
          </Text>
        ) : null}
        {state?.closedOnServer ? (
          <Text style={styles.handled} testID="incoming-closed-text">
            {CLOSED_ON_SERVER_TEXT}
          </Text>
        ) : null}
        {state?.notKept ? (
          <Text style={styles.notKept} testID="incoming-not-kept">
            {NOT_KEPT_TEXT}
          </Text>
        ) : null}
        {waiting > 1 ? (
          <Text style={styles.waiting} testID="incoming-waiting-count">
            {`${waiting} alertes en attente`}
          </Text>
        ) : null}
        <View style={{ flex: 2 }} />
        <Animated.View style={{ transform: [{ scale }] }} testID="answer-pulse">
          <Pressable
            onPress={() => void _onAnswer()}
            style={styles.answer}
            testID="answer-button"
            accessibilityRole="button"
            accessibilityLabel="RÉPONDRE"
          >
            <MaterialCommunityIcons aria-hidden name="phone" size={48} color={colours.text} />
            <Text style={styles.answerLabel}>RÉPONDRE</Text>
          </Pressable>
        </Animated.View>
        <View style={{ flex: 1 }} />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.gradientBottom },
  content: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
  title: { color: colours.text, fontSize: 28, fontWeight: 'bold', letterSpacing: 2, marginTop: 8 },
  portrait: {
    width: 128,
    height: 128,
    borderRadius: 64,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.portrait,
  },
  photo: { width: 128, height: 128 },
  name: {
    color: colours.text,
    fontSize: 24,
    fontWeight: '600',
    marginTop: 16,
    textAlign: 'center',
  },
  subtitle: { color: colours.textDim, fontSize: 16, marginTop: 6 },
  handled: { color: colours.warning, fontSize: 16, fontWeight: '600', marginTop: 12 },
  notKept: {
    color: colours.text,
    fontSize: 13,
    marginTop: 10,
    textAlign: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: colours.portrait,
  },
  waiting: {
    color: colours.text,
    fontSize: 14,
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colours.portrait,
  },
  answer: {
    width: 160,
    height: 160,
    borderRadius: 80,
    backgroundColor: colours.answer,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 0px 30px 10px ${colours.answerGlow}`,
  },
  answerLabel: { color: colours.text, fontSize: 16, fontWeight: 'bold', marginTop: 4 },
});
