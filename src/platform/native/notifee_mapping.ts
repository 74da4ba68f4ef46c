// Our notification table onto the notification library's shapes. Kept pure (no native calls) so
// the mapping of every setting can be checked without a phone.
import {
  AndroidCategory,
  AndroidFlags,
  AndroidImportance,
  AndroidStyle,
  AndroidVisibility,
  type AndroidChannel,
  type Notification,
} from 'react-native-notify-kit';

import type { ChannelImportance, ChannelSpec, NotificationSpec } from '../types';

/** The data key that carries our payload text through the library and back on a tap. */
export const PAYLOAD_KEY = 'payload';

/**
 * Android has no channel importance above HIGH that the system acts on (IMPORTANCE_MAX is unused),
 * so "max" is HIGH: heads-up, sound, and the full-screen intent allowed.
 */
export function toAndroidImportance(importance: ChannelImportance): AndroidImportance {
  switch (importance) {
    case 'max':
    case 'high':
      return AndroidImportance.HIGH;
    case 'default':
      return AndroidImportance.DEFAULT;
    case 'low':
      return AndroidImportance.LOW;
  }
}

/**
 * The library's channel. It always gives a channel sound the notification audio usage: channels
 * that need the alarm usage are created by the host module instead (see `needsHostChannel`).
 */
export function toNotifeeChannel(spec: ChannelSpec): AndroidChannel {
  return {
    id: spec.id,
    name: spec.name,
    description: spec.description,
    importance: toAndroidImportance(spec.importance),
    sound: spec.sound ?? 'default',
    vibration: spec.vibration,
    lights: spec.lights,
    badge: spec.badge,
  };
}

export function needsHostChannel(spec: ChannelSpec): boolean {
  return spec.audioUsage === 'alarm';
}

/** The resource name the library wants for a small icon ("@mipmap/ic_launcher" → "ic_launcher"). */
export function smallIconName(icon: string): string {
  return icon.replace(/^@(mipmap|drawable)\//, '');
}

export function toNotifeeNotification(
  spec: NotificationSpec,
  options: { readonly smallIcon: string },
): Notification {
  return {
    id: String(spec.id),
    title: spec.title,
    body: spec.body,
    data: { [PAYLOAD_KEY]: spec.payload },
    android: {
      channelId: spec.channel.id,
      importance: toAndroidImportance(spec.importance),
      smallIcon: smallIconName(options.smallIcon),
      // Before Android 8 the sound is the notification's own; from 8 on the channel's.
      ...(spec.sound ? { sound: spec.sound } : {}),
      loopSound: spec.insistent,
      ...(spec.insistent ? { flags: [AndroidFlags.FLAG_INSISTENT] } : {}),
      ...(spec.fullScreenIntent
        ? { fullScreenAction: { id: 'default', launchActivity: 'default' } }
        : {}),
      ...(spec.category === 'alarm' ? { category: AndroidCategory.ALARM } : {}),
      ...(spec.visibility === 'public' ? { visibility: AndroidVisibility.PUBLIC } : {}),
      autoCancel: spec.autoCancel,
      ongoing: spec.ongoing,
      ...(spec.style === 'bigText'
        ? { style: { type: AndroidStyle.BIGTEXT, text: spec.body } }
        : {}),
      pressAction: { id: 'default', launchActivity: 'default' },
      showTimestamp: true,
      onlyAlertOnce: false,
    },
  };
}
