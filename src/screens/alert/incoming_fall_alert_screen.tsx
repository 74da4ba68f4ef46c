// The ringing screen of a fall alert: one pulsing answer button, the alarm on, no way back.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { debugLog, describeError } from '../../log';
import { ringForAlert, stopAlarm, wakeUpScreen } from '../../core/alarm';
import type { AlertPayload } from '../../core/alert_payload';
import { replaceRoute, type RootStackParamList } from '../../core/navigation';
import { cancelFallNotification } from '../../core/notifications';
import { useAlive } from '../../ui/alive';
import { incomingAlertColors } from '../../ui/theme';
import { EmergencyAlert, payloadText } from '../../core/emergency_alert';
import { VerticalGradient } from './gradient';
import { useBackDisabled } from './use_back_disabled';

export const PULSE_HALF_PERIOD_MS = 1200;
export const NOTIFICATION_REMOVAL_DELAY_MS = 1000;

const colours = incomingAlertColors;

/** Rings even when the road that opened the screen already did: one player, so it restarts. */
async function _ensureAlarm(): Promise<void> {
  await ringForAlert();
  await wakeUpScreen();
}

type Props = NativeStackScreenProps<RootStackParamList, 'IncomingFallAlert'>;

export function IncomingFallAlertScreen({ route, navigation }: Props): React.JSX.Element {
  const alert: AlertPayload = useMemo(() => route.params?.alert ?? {}, [route.params]);
  const alive = useAlive();
  const answering = useRef(false);
  const [_pulse] = useState(() => new Animated.Value(0));
  useBackDisabled(navigation);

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
    void _ensureAlarm();
    // Runs even if the screen has gone by then: the notification must not outlive the alert.
    setTimeout(() => void cancelFallNotification(), NOTIFICATION_REMOVAL_DELAY_MS);
    return () => {
      loop.stop();
      _pulse.stopAnimation();
    };
  }, [_pulse]);

  const _onAnswer = useCallback(async () => {
    debugLog('RÉPONDRE: button tapped');
    // A second tap while the first is on its way would open a second emergency screen.
    if (answering.current) return;
    answering.current = true;
    try {
      await stopAlarm();
    } catch (e) {
      debugLog('RÉPONDRE: stopAlarm error: ' + describeError(e));
    }
    try {
      await cancelFallNotification();
    } catch (e) {
      debugLog('RÉPONDRE: cancelNotif error: ' + describeError(e));
    }
    if (!alive()) return;
    // This screen by its key: a second alert may have been pushed above it meanwhile, and that
    // one must stay on top, ringing.
    replaceRoute(route.key, 'FallEmergency', { alert: EmergencyAlert.fromPayload(alert) });
  }, [alert, alive, route.key]);

  const photoUrl = payloadText(alert, 'senior_photo_url');
  const name = payloadText(alert, 'senior_name') ?? 'Senior';
  const scale = _pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.08] });

  return (
    <View style={styles.page} testID="incoming-alert-screen">
      <VerticalGradient from={colours.gradientTop} to={colours.gradientBottom} />
      <SafeAreaView style={styles.content}>
        <View style={{ flex: 2 }} />
        <MaterialCommunityIcons name="alert" size={52} color={colours.warning} />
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
            <MaterialCommunityIcons name="account" size={64} color={colours.text} />
          )}
        </View>
        <Text style={styles.name} numberOfLines={2} testID="incoming-senior-name">
          {name}
        </Text>
        <Text style={styles.subtitle}>Chute détectée</Text>
        <View style={{ flex: 2 }} />
        <Animated.View style={{ transform: [{ scale }] }} testID="answer-pulse">
          <Pressable
            onPress={() => void _onAnswer()}
            style={styles.answer}
            testID="answer-button"
            accessibilityRole="button"
            accessibilityLabel="RÉPONDRE"
          >
            <MaterialCommunityIcons name="phone" size={48} color={colours.text} />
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
