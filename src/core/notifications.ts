// Local notifications: the fall alert (number 42, impossible to miss) and the fleet-health notice.
// Android freezes a channel's settings when it is created, so changing them means a new channel
// id; the ids retired that way are deleted at every start.
import { debugLog, describeError } from '../log';
import { platform, type ChannelSpec, type NotificationSpec, type PushMessage } from '../platform';
import { AlertMuteService } from '../services/alert_mute_service';
import type { AlertPayload } from './alert_payload';

export const FALL_NOTIFICATION_ID = 42;
export const DEFAULT_NOTIFICATION_ICON = '@drawable/ic_stat_orba';

export const RETIRED_FALL_CHANNELS = [
  'fall_alert_channel_v2',
  'fall_alert_channel_v3',
  'fall_alert_channel_v4',
  'fall_alert_channel_v5',
  'fall_alert_channel_v6',
] as const;

export const FALL_CHANNEL: ChannelSpec = {
  id: 'fall_alert_channel',
  name: 'Alerte Chute Critique',
  description: 'Alertes critiques de chute',
  importance: 'max',
  sound: 'alert_sound',
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'alarm',
};

export const FLEET_CHANNEL: ChannelSpec = {
  id: 'fleet_health_channel',
  name: 'Santé de la flotte',
  description: 'Incidents techniques, réservés aux super administrateurs',
  importance: 'high',
  sound: null,
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
};

/** Deletes the retired fall channels, then creates the fleet channel. */
export async function _createChannel(): Promise<void> {
  const android = platform().notifications.android;
  if (!android) return;
  for (const id of RETIRED_FALL_CHANNELS) {
    await android.deleteChannel(id);
  }
  await android.createChannel(FLEET_CHANNEL);
}

export function fallNotificationTitle(alert: AlertPayload): string {
  const name = alert.senior_name;
  return 'ALERTE CHUTE — ' + (name === undefined || name === null ? 'Urgence' : String(name));
}

export function fallNotificationSpec(alert: AlertPayload): NotificationSpec {
  return {
    id: FALL_NOTIFICATION_ID,
    title: fallNotificationTitle(alert),
    body: 'Chute détectée — Ouvrez pour répondre',
    payload: JSON.stringify(alert),
    channel: FALL_CHANNEL,
    importance: 'max',
    priority: 'high',
    sound: 'alert_sound',
    audioUsage: 'alarm',
    insistent: true,
    fullScreenIntent: true,
    category: 'alarm',
    visibility: 'public',
    autoCancel: false,
    ongoing: true,
    style: 'plain',
  };
}

/** Posts notification 42 for the alert, unless alerts are paused. Posting errors propagate. */
export async function showFallNotification(alert: AlertPayload): Promise<void> {
  if (await AlertMuteService.isMuted()) {
    debugLog('NOTIF: alertes en pause — notification sonore ignorée');
    return;
  }
  await platform().notifications.show(fallNotificationSpec(alert));
}

/** Java's String.hashCode masked to 31 bits: the same incident always gets the same number. */
export function fleetNotificationId(message: PushMessage): number {
  const key = message.data.incident_id ?? 'fleet_health';
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  }
  return h & 0x7fffffff;
}

export function fleetNotificationSpec(message: PushMessage): NotificationSpec | null {
  const n = message.notification;
  if (!n) return null;
  return {
    id: fleetNotificationId(message),
    title: n.title ?? '',
    body: n.body ?? '',
    payload: JSON.stringify({ type: 'fleet_health' }),
    channel: FLEET_CHANNEL,
    importance: 'high',
    priority: 'high',
    sound: null,
    audioUsage: 'notification',
    insistent: false,
    fullScreenIntent: false,
    category: null,
    visibility: null,
    autoCancel: true,
    ongoing: false,
    style: 'bigText',
  };
}

/** Posts the fleet notice of a push message that has a notification part, muted or not. */
export async function showFleetHealthNotification(message: PushMessage): Promise<void> {
  const spec = fleetNotificationSpec(message);
  if (!spec) return;
  await platform().notifications.show(spec);
}

export async function cancelFallNotification(): Promise<void> {
  try {
    await platform().notifications.cancel(FALL_NOTIFICATION_ID);
  } catch (e) {
    debugLog('CANCEL NOTIF ERROR (non-fatal): ' + describeError(e));
  }
}
