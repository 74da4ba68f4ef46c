// The phone facilities the app relies on. Each one has a native implementation (native/), a web
// implementation that runs the app in a browser against the simulator (web/), and a fake for tests
// (test/). Nothing here imports app code: this file is only shapes.
import type { ComponentType } from 'react';

export type Unsubscribe = () => void;

/** Raw key-value store of text values (the ordinary settings store, or the protected one). */
export interface RawStore {
  get(key: string): Promise<string | null>;
  /** The value at once, where the store is synchronous underneath (the browser's). */
  peek?(key: string): string | null;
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
  /**
   * Told each time the push channel is up again after being down: a server that restarted
   * meanwhile may have lost this phone's registration. Never called where the platform's push
   * service keeps registrations itself.
   */
  onConnected(listener: () => void): Unsubscribe;
  /**
   * Whether the push channel is up now; null where the platform's push service keeps its
   * connection to itself (nothing can be said then).
   */
  isConnected(): boolean | null;
  /** Told each time the push channel goes down; never called where `isConnected` is null. */
  onDisconnected(listener: () => void): Unsubscribe;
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
  /** Whether the sound plays now, where the player can tell (it may have been stopped without
   * us: the page's audio paused by the browser, a process that died with it). */
  isPlaying?(): boolean;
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

/**
 * How a share ended where there is no share sheet (a desktop browser): the image downloaded and
 * the text copied to the clipboard, or both downloaded when the clipboard is refused.
 */
export type ShareFallback = 'downloaded_copied' | 'downloaded_both';

export interface ShareSheet {
  /** Resolves once the sheet has closed; a fallback says what was done instead of a sheet. */
  shareFile(options: {
    uri: string;
    mimeType: string;
    text: string;
    filename: string;
  }): Promise<ShareFallback | void>;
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
  /** The page or its server could not be reached (no answer, or a server error). */
  readonly onLoadFailed?: () => void;
  /** What the page is, for assistive technologies. */
  readonly title?: string;
  readonly testID?: string;
}

export type AppLifecycleState = 'active' | 'background' | 'inactive';

export interface AppLifecycle {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

/** libmpv's log levels, quietest first. */
export type MediaLogLevel = 'no' | 'fatal' | 'error' | 'warn' | 'info' | 'v' | 'debug' | 'trace';

export interface MediaPlayerOptions {
  readonly logLevel: MediaLogLevel;
  /** Demuxer buffer size in bytes. */
  readonly bufferSize: number;
}

/** What a video view draws: the frames of the player it is bound to. */
export interface VideoOutput {
  readonly player: MediaPlayer;
}

/** One stream player (libmpv underneath on the phone). Its events arrive from its own threads. */
export interface MediaPlayer {
  /** Sets a libmpv property by name; the value is always given as a text. */
  setProperty(name: string, value: string): Promise<void>;
  bindVideoOutput(): VideoOutput;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  /** Opens a media address; playback starts as soon as the stream allows. */
  open(url: string): Promise<void>;
  pause(): Promise<void>;
  onError(listener: (message: string) => void): Unsubscribe;
  onPlaying(listener: (playing: boolean) => void): Unsubscribe;
  /** The decoded video width in pixels; null while there is none. */
  onVideoWidth(listener: (width: number | null) => void): Unsubscribe;
  /** Playback position, in ms, as frames go by. */
  onProgress(listener: (positionMs: number) => void): Unsubscribe;
  release(): Promise<void>;
}

export interface VideoViewProps {
  readonly output: VideoOutput;
  /** Letterboxed on black and centred; fast filtering. */
  readonly fit?: 'contain';
  readonly controls?: boolean;
  readonly testID?: string;
  readonly style?: unknown;
}

export interface MediaPlayers {
  create(options: MediaPlayerOptions): MediaPlayer;
  readonly VideoView: ComponentType<VideoViewProps>;
}

/** Raw 16-bit signed little-endian mono PCM at `sampleRate`. */
export interface RecorderSettings {
  readonly sampleRate: number;
  /** Bytes per chunk delivered. */
  readonly bufferSize: number;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  readonly voiceProcessing: boolean;
}

export interface MicrophoneRecorder {
  open(): Promise<void>;
  /** Starts delivering chunks, in order, to `onChunk`. */
  start(settings: RecorderSettings, onChunk: (chunk: Uint8Array) => void): Promise<void>;
  isRecording(): boolean;
  stop(): Promise<void>;
  close(): Promise<void>;
}

export interface Microphone {
  /** The runtime permission: asks when needed, resolves to whether it is granted. */
  requestPermission(): Promise<boolean>;
  createRecorder(): MicrophoneRecorder;
}

/** Raw 16-bit signed little-endian mono PCM at `sampleRate`, fed as it arrives. */
export interface PcmStreamSettings {
  readonly sampleRate: number;
  readonly bufferSize: number;
}

export interface PcmPlayer {
  open(): Promise<void>;
  /** Starts in streaming mode: bytes fed later play in order. */
  start(settings: PcmStreamSettings): Promise<void>;
  feed(bytes: Uint8Array): Promise<void>;
  isPlaying(): boolean;
  stop(): Promise<void>;
  close(): Promise<void>;
}

export interface PcmAudio {
  createPlayer(): PcmPlayer;
}

export type WebSocketMessage =
  | { readonly kind: 'binary'; readonly data: Uint8Array }
  | { readonly kind: 'text'; readonly data: string };

/** An established connection. Events that come before anyone listens wait for the first listener. */
export interface WebSocketConnection {
  sendBinary(data: Uint8Array): void;
  sendText(text: string): void;
  onMessage(listener: (message: WebSocketMessage) => void): Unsubscribe;
  onError(listener: (error: Error) => void): Unsubscribe;
  /** The end of the connection, from either side. */
  onClose(
    listener: (event: { readonly code: number; readonly reason: string }) => void,
  ): Unsubscribe;
  /** Closes without a close code; resolves once closed. */
  close(): Promise<void>;
}

export interface WebSockets {
  /**
   * Opens a "ws:" or "wss:" connection (no subprotocol, no extra headers) and waits until it is up.
   * An abort before then gives up the attempt and closes the socket.
   */
  connect(url: string, options?: { readonly signal?: AbortSignal }): Promise<WebSocketConnection>;
}

export interface InterfaceAddress {
  readonly address: string;
  readonly family: 'IPv4' | 'IPv6';
  readonly loopback: boolean;
}

export interface NetworkInterface {
  readonly name: string;
  readonly addresses: readonly InterfaceAddress[];
}

export interface TcpConnection {
  close(): void;
}

export interface Network {
  /** The phone's interfaces in the order the system gives them. */
  interfaces(): Promise<readonly NetworkInterface[]>;
  /** Fails when no connection is accepted within `timeoutMs`. */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
  /** IPv4 addresses of a host name (".local" names included); fails after `timeoutMs`. */
  resolveHost(name: string, timeoutMs: number): Promise<readonly string[]>;
}

/**
 * What the phone says about the conditions a fall alert needs to ring and show. Null: the platform
 * has no such thing, or cannot tell.
 */
export interface AlertReadinessFacts {
  /** Android's API level. */
  readonly sdkInt: number | null;
  readonly notificationPermission: 'granted' | 'denied' | 'prompt' | null;
  /** The fall channel as the phone keeps it now (the user may have changed it). */
  readonly fallChannel: {
    readonly exists: boolean;
    /** Android's importance: 0 none (blocked), 1 min, 2 low, 3 default, 4 high, 5 max. */
    readonly importance: number;
    /** The channel's sound address; null when the sound has been removed. */
    readonly sound: string | null;
  } | null;
  /** Android 14+: whether the app may show an alert over the lock screen. */
  readonly fullScreenIntentAllowed: boolean | null;
  readonly ignoringBatteryOptimizations: boolean | null;
  /** The alarm stream's volume, in the system's steps. */
  readonly alarmVolume: { readonly current: number; readonly max: number } | null;
  /** The phone's Do Not Disturb mode now. */
  readonly interruptionFilter: 'all' | 'priority' | 'alarms' | 'none' | null;
  /** In the "priority" mode: whether alarms pass through. */
  readonly alarmsAllowedInPriority: boolean | null;
  /** A page: whether sound may start without a tap on the page first. */
  readonly soundWithoutGesture: boolean | null;
  /** Android 11+: exempt from the unused-app restrictions (hibernation); absent or null elsewhere. */
  readonly unusedAppExempt?: boolean | null;
  /** Android 9+: the user restricted the app's background activity. */
  readonly backgroundRestricted?: boolean | null;
  /** Android 9+: the app standby bucket (10 active, 20 working set, 30 frequent, 40 rare, 45 restricted). */
  readonly standbyBucket?: number | null;
}

/** The system pages where the user fixes what keeps an alert from ringing or showing. */
export type SystemSettingsPage =
  | 'app_notifications'
  | 'fall_channel'
  | 'full_screen_intent'
  | 'battery_optimization'
  | 'alarm_volume'
  | 'do_not_disturb'
  /** Android 11+: "Pause app activity if unused"; the app's page below. */
  | 'unused_app'
  /** The app's page (battery use, background restriction). */
  | 'app_details';

export interface AlertReadinessProbe {
  facts(fallChannelId: string): Promise<AlertReadinessFacts>;
  /** Opens the system page; false when the platform has none. */
  openSettings(page: SystemSettingsPage, fallChannelId: string): Promise<boolean>;
  /** Called within a tap: lets the page play sound from now on; resolves to whether it may. */
  unlockSound(): Promise<boolean>;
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
  readonly mediaPlayers: MediaPlayers;
  readonly microphone: Microphone;
  readonly pcmAudio: PcmAudio;
  readonly webSockets: WebSockets;
  readonly network: Network;
  readonly alertReadiness: AlertReadinessProbe;
}
