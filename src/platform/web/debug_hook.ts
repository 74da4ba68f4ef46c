// `window.__orba`: what the browser journeys and benchmarks read of the running app (debug lines,
// notifications, alarm state, push token) and the doors they use to reach the roads a browser
// cannot trigger by itself (the native host's callback, a notification click).

export interface WebNotificationRecord {
  readonly event: 'posted' | 'cancelled';
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly channel: string;
  readonly atMs: number;
}

export interface WebAlarmState {
  playing: boolean;
  /** Completed playAsset calls. */
  plays: number;
  /** Wall-clock time (ms since the epoch) of the last 'playing' event: sound actually started. */
  lastPlayingAtMs: number | null;
  /** Wall-clock time of the last playAsset call. */
  lastPlayRequestAtMs: number | null;
  lastError: string | null;
}

export interface WebShareRecord {
  readonly filename: string;
  readonly text: string;
  readonly via: 'share' | 'download';
}

export interface OrbaDebug {
  log: string[];
  notifications: WebNotificationRecord[];
  alarm: WebAlarmState;
  /** The alarm's own audio element (never attached to the document), once created. */
  alarmElement: HTMLAudioElement | null;
  pushToken: string | null;
  /** Whether the push socket has been answered "ready" by the simulator. */
  pushConnected: boolean;
  /** Message ids handed to the app, with the road they took. */
  pushReceived: { messageId: string; road: 'foreground' | 'background'; atMs: number }[];
  wakeLock: 'none' | 'held' | 'unavailable' | 'refused';
  shared: WebShareRecord[];
  /** Links handed to the browser ("tel:" links, the map). */
  openedLinks: string[];
  nativeHost: {
    calls: string[];
    onNativeAlert(json: unknown): Promise<unknown>;
  };
  /** Same as a click on the browser notification with this number. */
  tapNotification(id: number): Promise<void>;
  /** Same as a click on the browser notification of the push message with this id. */
  openPushNotification(messageId: string): Promise<void>;
}

declare global {
  interface Window {
    __orba?: OrbaDebug;
  }
}

const LOG_MAX = 2000;

export function orbaDebug(): OrbaDebug {
  if (!window.__orba) {
    window.__orba = {
      log: [],
      notifications: [],
      alarm: {
        playing: false,
        plays: 0,
        lastPlayingAtMs: null,
        lastPlayRequestAtMs: null,
        lastError: null,
      },
      alarmElement: null,
      pushToken: null,
      pushConnected: false,
      pushReceived: [],
      wakeLock: 'none',
      shared: [],
      openedLinks: [],
      nativeHost: { calls: [], onNativeAlert: async () => undefined },
      tapNotification: async () => undefined,
      openPushNotification: async () => undefined,
    };
  }
  return window.__orba;
}

export function appendDebugLog(line: string): void {
  const log = orbaDebug().log;
  log.push(line);
  if (log.length > LOG_MAX) log.splice(0, log.length - LOG_MAX);
}
