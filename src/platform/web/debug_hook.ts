// `window.__orba`: what the browser journeys and benchmarks read of the running app (debug lines,
// notifications, alarm state, push token) and the doors they use to reach the roads a browser
// cannot trigger by itself (the native host's callback, a notification click). The web root wraps
// the web facilities with it; the facilities themselves know nothing of the page's debug object.
import type { Platform } from '../types';
import type { AlarmBackend, AlarmSoundView } from './alarm_audio';
import type { WebPlatform } from './index';
import { shareFallbackOf, type ShareOutcome } from './share_outcome';
import { webAudioObservers } from './web_audio';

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
  /** How the latest start played: the decoded buffer, or the element where it could not. */
  backend: AlarmBackend | null;
}

export interface WebShareRecord {
  readonly filename: string;
  readonly text: string;
  readonly via: Exclude<ShareOutcome, 'dismissed'>;
}

export interface WebIntercomState {
  recorderChunks: number;
  recorderBytes: number;
  /** The microphone track of the latest recording, to see that it is stopped. */
  micTrack: MediaStreamTrack | null;
  playerFedSamples: number;
  /** The player's output, after the jitter buffer: what is played. */
  playerAnalyser: AnalyserNode | null;
  playerStarted: boolean;
  /** Times the player's queue ran dry under a running stream, and its jitter buffer now. */
  playerUnderruns: number;
  playerJitterS: number | null;
  /** Seconds of sound cut to bring a backed-up queue back to the jitter buffer. */
  playerTrimmedS: number;
}

export interface OrbaDebug {
  log: string[];
  notifications: WebNotificationRecord[];
  alarm: WebAlarmState;
  /** The alarm's loop flag, pause state and clock, whichever way it plays, once the player is
   * made (the element's own fields when the element plays). */
  alarmElement: AlarmSoundView | null;
  /** The decoded buffer's output, once made: a benchmark hears the alarm there. */
  alarmAnalyser: AnalyserNode | null;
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
  /** The intercom's audio in the page: what the recorder captured and the player was fed. */
  intercom: WebIntercomState;
  /** Same as a click on the browser notification with this number. */
  tapNotification(id: number): Promise<void>;
  /** Same as a click on the browser notification of the push message with this id. */
  openPushNotification(messageId: string): Promise<void>;
  /** Pushes a screen by its route name, for screens no menu opens yet (set by the web root). */
  openScreen?: (name: string, params?: unknown) => void;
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
        backend: null,
      },
      alarmElement: null,
      alarmAnalyser: null,
      pushToken: null,
      pushConnected: false,
      pushReceived: [],
      wakeLock: 'none',
      shared: [],
      openedLinks: [],
      nativeHost: { calls: [], onNativeAlert: async () => undefined },
      intercom: {
        recorderChunks: 0,
        recorderBytes: 0,
        micTrack: null,
        playerFedSamples: 0,
        playerAnalyser: null,
        playerStarted: false,
        playerUnderruns: 0,
        playerJitterS: null,
        playerTrimmedS: 0,
      },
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

/**
 * The web facilities as the app gets them, each reporting to `window.__orba` what it does: calls
 * through the interface are recorded on their way in, the rest comes from the facilities'
 * observers, and the doors call the facilities' own entry points.
 */
export function withJourneyHook(web: WebPlatform): Platform {
  const debug = orbaDebug();

  web.notifications.observe(({ event, spec }) =>
    debug.notifications.push({
      event,
      id: spec.id,
      title: spec.title,
      body: spec.body,
      payload: spec.payload,
      channel: spec.channel.id,
      atMs: Date.now(),
    }),
  );
  debug.tapNotification = (id) => web.notifications.tap(id);

  web.alarmAudio.observe((event) => {
    const alarm = debug.alarm;
    switch (event.kind) {
      case 'requested':
        alarm.lastPlayRequestAtMs = Date.now();
        break;
      case 'started':
        alarm.plays += 1;
        alarm.lastError = null;
        alarm.backend = event.backend;
        break;
      case 'failed':
        alarm.lastError = event.error;
        break;
      case 'sounding':
        alarm.playing = true;
        alarm.lastPlayingAtMs = Date.now();
        break;
      case 'silent':
        alarm.playing = false;
        break;
      case 'view':
        debug.alarmElement = event.view;
        break;
      case 'analyser':
        debug.alarmAnalyser = event.analyser;
        break;
    }
  });

  web.push.observe((event) => {
    if (event.kind === 'token') debug.pushToken = event.token;
    else if (event.kind === 'connected') debug.pushConnected = event.connected;
    else
      debug.pushReceived.push({ messageId: event.messageId, road: event.road, atMs: Date.now() });
  });
  debug.openPushNotification = (messageId) => web.push.openNotification(messageId);

  web.keepAwake.observe((state) => {
    debug.wakeLock = state === 'released' ? 'none' : state;
  });

  debug.nativeHost.onNativeAlert = (json) => web.nativeHost.callFromHost('onNativeAlert', json);

  webAudioObservers.add((event) => {
    const ic = debug.intercom;
    switch (event.kind) {
      case 'recorder-started':
        ic.micTrack = event.track;
        break;
      case 'recorder-chunk':
        ic.recorderChunks += 1;
        ic.recorderBytes += event.bytes;
        break;
      case 'player-started':
        ic.playerAnalyser = event.analyser;
        ic.playerStarted = true;
        break;
      case 'player-fed':
        ic.playerFedSamples += event.samples;
        break;
      case 'player-trimmed':
        ic.playerTrimmedS += event.seconds;
        break;
      case 'player-underrun':
        ic.playerUnderruns += 1;
        ic.playerJitterS = event.jitterS;
        break;
      case 'player-stopped':
        ic.playerStarted = false;
        break;
      case 'recorder-stopped':
        break;
    }
  });

  return {
    ...web,
    nativeHost: {
      invoke: (method, args) => {
        debug.nativeHost.calls.push(method);
        return web.nativeHost.invoke(method, args);
      },
      setCallHandler: (handler) => web.nativeHost.setCallHandler(handler),
    },
    links: {
      canOpen: (url) => web.links.canOpen(url),
      open: async (url) => {
        // Recorded before the page hands the link over, as it always was.
        if (await web.links.canOpen(url)) debug.openedLinks.push(url);
        return web.links.open(url);
      },
    },
    share: {
      shareFile: async (options) => {
        const via = await web.share.shareFileVia(options);
        if (via !== 'dismissed')
          debug.shared.push({ filename: options.filename, text: options.text, via });
        return shareFallbackOf(via);
      },
    },
  };
}
