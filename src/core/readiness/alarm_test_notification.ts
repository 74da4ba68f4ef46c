// The notification of the alarm self-test: the fall notification as the family would see it,
// marked as a test, under a number of its own so that nothing done for it touches notification 42
// of a real alert (and the other way round).
import type { NotificationSpec } from '../../platform/types';
import { FALL_CHANNEL, fallNotificationSpec } from '../notifications';

/** Not 42 (the fall alert) nor 4242 (the alarm service's own notice on Android). */
export const ALARM_TEST_NOTIFICATION_ID = 4343;
/** The payload's "type": a tap on the test notification opens nothing. */
export const ALARM_TEST_TYPE = 'alarm_test';

export function alarmTestNotificationSpec(seniorName: string): NotificationSpec {
  const real = fallNotificationSpec({ senior_name: seniorName === '' ? 'Urgence' : seniorName });
  return {
    ...real,
    id: ALARM_TEST_NOTIFICATION_ID,
    title: 'TEST — ' + real.title,
    body: 'Test de l’alarme — aucune alerte n’a été envoyée',
    payload: JSON.stringify({ type: ALARM_TEST_TYPE }),
    channel: FALL_CHANNEL,
    // A test must not take the screen over nor stay when it is over.
    fullScreenIntent: false,
    insistent: false,
    ongoing: false,
    autoCancel: true,
  };
}
