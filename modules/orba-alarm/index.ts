// The JavaScript side of the local native module "OrbaAlarm" (Android only): the alarm player on
// the alarm audio stream, the host side of the channel "com.nerova/screen", and the fall channel
// with the alarm audio usage. Null where the module is not in the build (web, Expo Go, tests).
import { requireOptionalNativeModule, type NativeModule } from 'expo';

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
  /** Android 11+: exempt from the unused-app restrictions (hibernation); null below. */
  readonly unusedAppExempt?: boolean | null;
  /** Android 9+: the user restricted the app's background activity; null below. */
  readonly backgroundRestricted?: boolean | null;
  /** Android 9+: the app standby bucket (10 active, 20 working set, 30 frequent, 40 rare, 45 restricted). */
  readonly standbyBucket?: number | null;
  /** What those three mean, in French, with the page where each is fixed. */
  readonly hostReadiness?: readonly HostReadinessItem[];
}

export interface HostReadinessItem {
  readonly id: 'unused_app' | 'background_restricted' | 'standby_bucket';
  readonly state: 'ok' | 'warning' | 'problem';
  readonly title: string;
  readonly sentence: string;
  /** A page for openSystemPage, or null. */
  readonly page: 'unused_app' | 'app_details' | 'battery_optimization' | null;
}

/** An alert the host keeps for the app until it has been handed over and answered. */
export interface KeptAlert {
  readonly key: string;
  /** The JSON text of the AlertPayload. */
  readonly json: string;
  readonly receivedAt: number;
}

export type OrbaAlarmEvents = {
  /** The host hands over an alert (the JSON text of an AlertPayload). */
  onNativeAlert: (event: { json: string; key?: string }) => void;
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
  /**
   * Shows the activity over the lock screen and turns the screen on. It never asks for the
   * keyguard to go (on a PIN lock that would put the unlock prompt over the alert).
   */
  wakeScreen(): Promise<void>;
  /**
   * The user leaves the alert screens for the rest of the app: on a locked phone the unlock
   * prompt comes up, and the window stops showing over the lock screen whatever its outcome.
   */
  dismissKeyguard(): Promise<void>;
  /**
   * Posts notification 42 for an alert (the JSON text of its AlertPayload), or finds it posted by
   * the host's push road already: one copy, one sound. Honours the stored pause.
   */
  showFallNotification(alertJson: string): Promise<void>;
  /**
   * Every alert the app knows is answered: the host forgets those it handed over and removes
   * notification 42; resolves to the number of alerts it still holds (not handed over yet), for
   * which notification 42 stays up.
   */
  cancelFallNotification(): Promise<number>;
  /** The alerts the host holds that the app has not acknowledged yet, oldest first. */
  keptAlerts(): Promise<KeptAlert[]>;
  /** The app's handler has recorded and stored the alert of this key. */
  alertDelivered(key: string): Promise<void>;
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
   * "battery_optimization", "alarm_volume", "do_not_disturb", "unused_app", "app_details"); false
   * when the phone has none.
   */
  openSystemPage(page: string, channelId: string): Promise<boolean>;
}

export const OrbaAlarm = requireOptionalNativeModule<OrbaAlarmNativeModule>('OrbaAlarm');
