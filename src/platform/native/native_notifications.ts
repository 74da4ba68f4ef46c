// Local notifications through the notification library (a maintained Notifee fork), with the
// host module for what the library cannot do: a channel whose sound has the alarm audio usage,
// the Android 14 full-screen-intent permission page, and notification 42 itself, which the host
// owns (its push road posts it before any JavaScript; one copy, one sound, whichever road posts
// first).
import notifee, { AuthorizationStatus, EventType, type Event } from 'react-native-notify-kit';

import { OrbaAlarm } from '../../../modules/orba-alarm';
import type {
  AndroidNotifications,
  ChannelSpec,
  LocalNotifications,
  NotificationLaunchDetails,
  NotificationSpec,
} from '../types';
import {
  PAYLOAD_KEY,
  needsHostChannel,
  toNotifeeChannel,
  toNotifeeNotification,
} from './notifee_mapping';
import { hostAlertDelivery } from './native_host';

/** Notification 42, the fall alert: posted and cancelled by the host. */
export const HOST_FALL_NOTIFICATION_ID = 42;

export function isHostFallNotification(spec: NotificationSpec): boolean {
  return spec.id === HOST_FALL_NOTIFICATION_ID && needsHostChannel(spec.channel);
}

type TapCallback = (payload: string | null) => void | Promise<void>;

function payloadOf(event: Event): string | null {
  const value = event.detail.notification?.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : null;
}

function hostModule(): NonNullable<typeof OrbaAlarm> {
  if (!OrbaAlarm) throw new Error('OrbaAlarm native module missing from this build');
  return OrbaAlarm;
}

async function createChannel(spec: ChannelSpec): Promise<void> {
  if (needsHostChannel(spec)) {
    await hostModule().createAlarmChannel({
      id: spec.id,
      name: spec.name,
      description: spec.description,
      sound: spec.sound,
      vibration: spec.vibration,
      lights: spec.lights,
      badge: spec.badge,
    });
  } else {
    await notifee.createChannel(toNotifeeChannel(spec));
  }
}

const android: AndroidNotifications = {
  createChannel,
  deleteChannel: (id) => notifee.deleteChannel(id),
  requestFullScreenIntentPermission: () => hostModule().requestFullScreenIntentPermission(),
};

export class NativeNotifications implements LocalNotifications {
  readonly android = android;
  private _onTap: TapCallback | null = null;
  private _smallIcon = '@drawable/ic_stat_orba';
  private _listening = false;
  /** Channels made in this process; a channel's settings are frozen once it exists anyway. */
  private readonly _channels = new Set<string>();

  constructor() {
    // The library wants a background handler registered at load, before any screen: a tap while
    // the process is in the background arrives there.
    notifee.onBackgroundEvent(async (event) => this._onEvent(event));
  }

  async initialize(options: { defaultIcon: string; onTap: TapCallback }): Promise<void> {
    this._smallIcon = options.defaultIcon;
    this._onTap = options.onTap;
    if (this._listening) return;
    this._listening = true;
    notifee.onForegroundEvent((event) => void this._onEvent(event));
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    const initial = await notifee.getInitialNotification();
    if (!initial) return null;
    const value = initial.notification.data?.[PAYLOAD_KEY];
    return { didLaunchApp: true, payload: typeof value === 'string' ? value : null };
  }

  async requestPermission(): Promise<boolean> {
    const settings = await notifee.requestPermission();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  }

  async show(spec: NotificationSpec): Promise<void> {
    if (!this._channels.has(spec.channel.id)) {
      await createChannel(spec.channel);
      this._channels.add(spec.channel.id);
    }
    if (OrbaAlarm && isHostFallNotification(spec)) {
      await OrbaAlarm.showFallNotification(spec.payload);
      return;
    }
    await notifee.displayNotification(toNotifeeNotification(spec, { smallIcon: this._smallIcon }));
  }

  async cancel(id: number): Promise<void> {
    if (OrbaAlarm && id === HOST_FALL_NOTIFICATION_ID) {
      // The app has answered every alert it knows. An alert the host received meanwhile is
      // handed over first (it is then unanswered, rings and is shown). The host forgets what it
      // handed over and removes 42, unless an alert still rings or one it holds has not been
      // taken in.
      if (hostAlertDelivery.hasHandler) await hostAlertDelivery.deliverKept();
      await OrbaAlarm.cancelFallNotification();
      return;
    }
    await notifee.cancelNotification(String(id));
  }

  private async _onEvent(event: Event): Promise<void> {
    if (event.type !== EventType.PRESS || !this._onTap) return;
    await this._onTap(payloadOf(event));
  }
}
