// The JavaScript side of the local native module "OrbaAlarm" (Android only): the alarm player on
// the alarm audio stream, the host side of the channel "com.nerova/screen", and the fall channel
// with the alarm audio usage. Null where the module is not in the build (web, Expo Go, tests).
import { requireOptionalNativeModule, type NativeModule } from 'expo-modules-core';

export interface AlarmChannelOptions {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Raw resource name ("alert_sound"), or null for the system's default notification sound. */
  readonly sound: string | null;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
}

/** The system's raw answers about what an alert needs; read by `readinessFacts`. */
export interface NativeReadinessAnswers {
  readonly sdkInt: number;
  /** `NotificationManager.areNotificationsEnabled` (the runtime permission from Android 13). */
  readonly notificationsEnabled: boolean;
  readonly channelExists: boolean;
  /** `NotificationChannel.getImportance`; -1000 when the channel does not exist. */
  readonly channelImportance: number;
  /** The channel's sound address; null when removed or when the channel does not exist. */
  readonly channelSound: string | null;
  /** `canUseFullScreenIntent` from Android 14; null below. */
  readonly fullScreenAllowed: boolean | null;
  readonly ignoringBatteryOptimizations: boolean;
  readonly alarmVolume: number;
  readonly alarmVolumeMax: number;
  /** `NotificationManager.getCurrentInterruptionFilter`: 1 all, 2 priority, 3 none, 4 alarms. */
  readonly interruptionFilter: number;
  /** Whether the priority mode lets alarms through (always so below Android 9). */
  readonly alarmsAllowedInPriority: boolean;
}

export type OrbaAlarmEvents = {
  /** The host hands over an alert (the JSON text of an AlertPayload). */
  onNativeAlert: (event: { json: string }) => void;
};

export declare class OrbaAlarmNativeModule extends NativeModule<OrbaAlarmEvents> {
  /** Alarm usage, sonification content, exclusive transient audio focus, normal audio mode. */
  setAlarmAudioContext(): Promise<void>;
  setLoop(loop: boolean): Promise<void>;
  /**
   * Plays a raw resource ("alert_sound") from the start, restarting it when it already plays, in
   * the alarm's foreground service; once it plays, the fall notification goes silent. Fails (and
   * the notification keeps ringing) when audio focus is refused.
   */
  playRaw(name: string): Promise<void>;
  /** Stops every alarm sound: the player, its foreground service, the notification's sound. */
  stop(): Promise<void>;
  /** Shows the activity over the lock screen, turns the screen on, asks to dismiss the keyguard. */
  wakeScreen(): Promise<void>;
  /** Undoes wakeScreen: the activity no longer shows over the lock screen. No activity: nothing to do. */
  releaseScreen(): Promise<void>;
  /**
   * Silences the fall notification's own insistent sound (the notification stays), but only while
   * the app's alarm plays: before that the notification is the only sound.
   */
  stopNativeAlarm(): Promise<void>;
  createAlarmChannel(options: AlarmChannelOptions): Promise<void>;
  /** The system share sheet with one file (a content:// address) and a text. */
  shareFile(contentUri: string, mimeType: string, text: string): Promise<void>;
  /** Android 14+: opens the system page where the user allows full-screen notifications. */
  requestFullScreenIntentPermission(): Promise<void>;
  readinessFacts(channelId: string): Promise<NativeReadinessAnswers>;
  /**
   * Opens a system page ("app_notifications", "fall_channel", "full_screen_intent",
   * "battery_optimization", "alarm_volume", "do_not_disturb"); false when the phone has none.
   */
  openSystemPage(page: string, channelId: string): Promise<boolean>;
}

export const OrbaAlarm = requireOptionalNativeModule<OrbaAlarmNativeModule>('OrbaAlarm');
