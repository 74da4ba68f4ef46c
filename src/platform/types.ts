// The phone facilities the app relies on. Each one has a native implementation (native/), a web
// implementation that runs the app in a browser against the simulator (web/), and a fake for tests
// (test/). Nothing here imports app code: this file is only shapes.
import type { ComponentType } from 'react';

export type Unsubscribe = () => void;

/** Raw key-value store of text values (the ordinary settings store, or the protected one). */
export interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A push message as the push service hands it over: data values are texts. */
export interface PushMessage {
  readonly messageId?: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export type PushHandler = (message: PushMessage) => void | Promise<void>;

export interface PushMessaging {
  initialize(): Promise<void>;
  /** Resolves to whether notifications may be shown; may fail. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in front. */
  onMessage(listener: PushHandler): Unsubscribe;
  /** The user opened the running app through a push message's system notification. */
  onNotificationOpenedApp(listener: PushHandler): Unsubscribe;
  /** The push message whose system notification launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Messages received while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export type ChannelImportance = 'max' | 'high' | 'default' | 'low';
export type AudioUsage = 'alarm' | 'notification';

export interface ChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
  /** Native sound resource name, or null for the system's default notification sound. */
  readonly sound: string | null;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
  readonly audioUsage: AudioUsage;
}

export interface NotificationSpec {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Text handed back on a tap. */
  readonly payload: string;
  readonly channel: ChannelSpec;
  readonly importance: ChannelImportance;
  readonly priority: 'max' | 'high' | 'default';
  readonly sound: string | null;
  readonly audioUsage: AudioUsage;
  /** Android FLAG_INSISTENT (4): the sound repeats until cancelled or the shade is opened. */
  readonly insistent: boolean;
  readonly fullScreenIntent: boolean;
  readonly category: 'alarm' | null;
  readonly visibility: 'public' | null;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly style: 'plain' | 'bigText';
}

export interface NotificationLaunchDetails {
  readonly didLaunchApp: boolean;
  readonly payload: string | null;
}

export interface AndroidNotifications {
  createChannel(channel: ChannelSpec): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  requestFullScreenIntentPermission(): Promise<void>;
}

export interface LocalNotifications {
  initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | null) => void | Promise<void>;
  }): Promise<void>;
  getLaunchDetails(): Promise<NotificationLaunchDetails | null>;
  /** Null on a platform without Android's channel model. */
  readonly android: AndroidNotifications | null;
  requestPermission(): Promise<boolean>;
  show(notification: NotificationSpec): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** The one looping alarm player; the alarm module owns the single instance. */
export interface AlarmPlayer {
  /** Alarm usage, sonification content, exclusive transient focus (Android). */
  setAlarmAudioContext(): Promise<void>;
  setLoop(loop: boolean): Promise<void>;
  /** Plays an asset from the start, restarting it if it already plays. */
  playAsset(name: string): Promise<void>;
  stop(): Promise<void>;
}

export interface AlarmAudio {
  createPlayer(): AlarmPlayer;
}

export interface KeepAwake {
  activate(): Promise<void>;
}

/** The native host channel "com.nerova/screen". */
export interface NativeHostChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
  setCallHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | null): void;
}

export interface ShareSheet {
  shareFile(options: {
    uri: string;
    mimeType: string;
    text: string;
    filename: string;
  }): Promise<void>;
}

/** Captures a rendered region (a React ref) as a PNG image. */
export interface ScreenCapture {
  capturePng(target: unknown, options: { pixelRatio: number; filename: string }): Promise<string>;
}

export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface AppInfo {
  readonly version: string;
  readonly buildNumber: string;
  readonly packageId: string;
}

export interface WebPageProps {
  readonly uri: string;
  readonly onPageFinished?: () => void;
  readonly testID?: string;
}

export type AppLifecycleState = 'active' | 'background' | 'inactive';

export interface AppLifecycle {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

export interface Platform {
  readonly name: 'android' | 'ios' | 'web' | 'test';
  readonly settingsStore: RawStore;
  readonly protectedStore: RawStore;
  readonly push: PushMessaging;
  readonly notifications: LocalNotifications;
  readonly alarmAudio: AlarmAudio;
  readonly keepAwake: KeepAwake;
  readonly nativeHost: NativeHostChannel;
  readonly share: ShareSheet;
  readonly capture: ScreenCapture;
  readonly links: LinkLauncher;
  readonly clipboard: Clipboard;
  readonly appInfo: AppInfo;
  readonly lifecycle: AppLifecycle;
  readonly WebPage: ComponentType<WebPageProps>;
  /** Microphone permission, for the intercom. */
  requestMicrophonePermission(): Promise<boolean>;
  // The media player, microphone recorder, PCM player, WebSocket, network interfaces, TCP probe
  // and host-name resolution join this interface with the screens that use them.
}
