// A fake phone for unit and component tests: in-memory stores, recorded calls, and switches to
// make a facility fail. It holds no app logic, and needs no React Native: the Node tests use it too.
import React from 'react';

import type {
  AlertReadinessFacts,
  AlarmPlayer,
  AppLifecycleState,
  ChannelSpec,
  NotificationLaunchDetails,
  NotificationSpec,
  Platform,
  PushHandler,
  PushMessage,
  RawStore,
  SystemSettingsPage,
  WebPageProps,
} from '../src/platform/types';
import {
  FakeMediaPlayers,
  FakeMicrophone,
  FakeNetwork,
  FakePcmAudio,
  FakeWebSockets,
} from './fake_facilities';

/**
 * Keeps the values in a public map, so a test can seed or inspect them directly without setting
 * off the failure switches, which act only on get, set and remove.
 */
export class MemoryStore implements RawStore {
  readonly values = new Map<string, string>();
  /**
   * Fails one operation, whichever comes next, and then clears itself. failAll goes on failing
   * until the test resets it.
   */
  failNext: Error | null = null;
  failAll: Error | null = null;

  /**
   * Runs first in each operation, so a failed set or remove leaves the stored value untouched.
   * failAll is tested first: while it is set, failNext is not used up and still strikes once
   * failAll is cleared.
   */
  private check(): void {
    if (this.failAll) throw this.failAll;
    if (this.failNext) {
      const e = this.failNext;
      // Cleared before the throw, so that a retry by the code under test succeeds.
      this.failNext = null;
      throw e;
    }
  }
  async get(key: string): Promise<string | null> {
    this.check();
    // Asks has() rather than testing the value, so a stored empty string comes back as itself and
    // only a missing key gives null.
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}

export interface FakeCall {
  readonly what: string;
  readonly args?: unknown;
}

/**
 * The facilities write to the one calls list, so a test can check order across them, such as a
 * channel created before a notification is shown. Switches and answers are plain fields read at
 * call time, so a test may change them midway.
 */
export class FakePlatform implements Platform {
  readonly name = 'test' as const;
  readonly calls: FakeCall[] = [];
  /**
   * Two independent stores, each with its own values and failure switches, so a test can break one
   * while the other works.
   */
  readonly settingsStore = new MemoryStore();
  readonly protectedStore = new MemoryStore();

  // Push messaging
  pushToken = 'fake-fcm-token-0123456789';
  /** Makes getToken fail (no push service on the device, for one). */
  failGetToken: Error | null = null;
  pushPermission: boolean | Error = true;
  /**
   * A message or null resolves at once; 'never' gives a promise that stays pending, to exercise
   * code that must not wait for it forever.
   */
  initialPushMessage: PushMessage | null | 'never' = null;
  /**
   * The listener sets are public so that a test can call the subscribers itself, or check by their
   * size that the code has unsubscribed.
   */
  readonly foregroundListeners = new Set<PushHandler>();
  readonly openedListeners = new Set<PushHandler>();
  readonly tokenListeners = new Set<(t: string) => void>();
  readonly connectedListeners = new Set<() => void>();
  readonly disconnectedListeners = new Set<() => void>();
  /** What `push.isConnected` answers; null like a phone whose push service keeps it to itself. */
  pushConnected: boolean | null = null;
  /**
   * Only stored here: a test plays a background message by calling it, and null means that no
   * handler was registered.
   */
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;

  // Notifications
  readonly posted: NotificationSpec[] = [];
  readonly cancelled: number[] = [];
  readonly channels = new Map<string, ChannelSpec>();
  readonly deletedChannels: string[] = [];
  launchDetails: NotificationLaunchDetails | null = null;
  onNotificationTap: ((payload: string | null) => void | Promise<void>) | null = null;
  failShow: Error | null = null;
  hasAndroidNotifications = true;
  /** What the notification permission request gives; an Error makes it fail. */
  notificationPermission: boolean | Error = true;
  failFullScreenPermission: Error | null = null;

  // Alarm and host
  readonly alarmPlayers: FakeAlarmPlayer[] = [];
  failAlarm: Error | null = null;
  nativeHostFails: Error | null = null;
  hostHandler: ((method: string, args: unknown) => Promise<unknown>) | null = null;
  keepAwakeActive = false;

  // Others
  readonly shared: { uri: string; text: string; filename: string }[] = [];
  failShare: Error | null = null;
  readonly opened: string[] = [];
  canOpenLinks = true;
  clipboardText = '';
  lifecycleState: AppLifecycleState = 'active';
  readonly lifecycleListeners = new Set<(s: AppLifecycleState) => void>();

  /**
   * Leaves the args key out when there is none, so record('push.initialize') adds exactly { what:
   * 'push.initialize' } and can be compared as such. An explicit null is kept.
   */
  private record(what: string, args?: unknown): void {
    this.calls.push(args === undefined ? { what } : { what, args });
  }

  callNames(): string[] {
    return this.calls.map((c) => c.what);
  }

  /**
   * Commands are recorded, while subscriptions and isConnected() are not, so adding a listener
   * does not disturb an assertion on the list of calls.
   */
  readonly push = {
    initialize: async () => this.record('push.initialize'),
    requestPermission: async () => {
      this.record('push.requestPermission');
      if (this.pushPermission instanceof Error) throw this.pushPermission;
      return this.pushPermission;
    },
    getToken: async () => {
      this.record('push.getToken');
      if (this.failGetToken) throw this.failGetToken;
      return this.pushToken;
    },
    deleteToken: async () => this.record('push.deleteToken'),
    onTokenRefresh: (l: (t: string) => void) => {
      this.tokenListeners.add(l);
      return () => this.tokenListeners.delete(l);
    },
    onConnected: (l: () => void) => {
      this.connectedListeners.add(l);
      return () => this.connectedListeners.delete(l);
    },
    // Changing pushConnected does not call the connected or disconnected listeners; a test that
    // plays a reconnection sets the field and calls them too.
    isConnected: (): boolean | null => this.pushConnected,
    onDisconnected: (l: () => void) => {
      this.disconnectedListeners.add(l);
      return () => this.disconnectedListeners.delete(l);
    },
    onMessage: (l: PushHandler) => {
      this.foregroundListeners.add(l);
      return () => this.foregroundListeners.delete(l);
    },
    onNotificationOpenedApp: (l: PushHandler) => {
      this.openedListeners.add(l);
      return () => this.openedListeners.delete(l);
    },
    getInitialNotification: (): Promise<PushMessage | null> => {
      this.record('push.getInitialNotification');
      if (this.initialPushMessage === 'never') return new Promise(() => undefined);
      return Promise.resolve(this.initialPushMessage);
    },
    setBackgroundMessageHandler: (h: (m: PushMessage) => Promise<void>) => {
      this.record('push.setBackgroundMessageHandler');
      this.backgroundHandler = h;
    },
  };

  /** Delivers a foreground message to every subscriber. */
  async deliverForeground(message: PushMessage): Promise<void> {
    // Works on a copy of the set, so handlers may unsubscribe while running. It resolves when all
    // returned promises have, and rejects with the first that fails, so a test can await the full
    // handling of a message.
    await Promise.all([...this.foregroundListeners].map((l) => l(message)));
  }

  async deliverOpened(message: PushMessage): Promise<void> {
    await Promise.all([...this.openedListeners].map((l) => l(message)));
  }

  readonly notifications = {
    initialize: async (options: {
      defaultIcon: string;
      onTap: (payload: string | null) => void | Promise<void>;
    }) => {
      this.record('notifications.initialize', options.defaultIcon);
      // Keeps the tap callback so that a test can play a tap by calling it; a second initialize
      // replaces it.
      this.onNotificationTap = options.onTap;
    },
    getLaunchDetails: async () => {
      this.record('notifications.getLaunchDetails');
      return this.launchDetails;
    },
    android: {
      createChannel: async (c: ChannelSpec) => {
        this.record('notifications.createChannel', c.id);
        // Creating a channel again under the same id replaces the stored one.
        this.channels.set(c.id, c);
      },
      deleteChannel: async (id: string) => {
        this.record('notifications.deleteChannel', id);
        // Logs the request even when no such channel exists, whereas channels shows only what is
        // left.
        this.deletedChannels.push(id);
        this.channels.delete(id);
      },
      requestFullScreenIntentPermission: async () => {
        this.record('notifications.requestFullScreenIntentPermission');
        if (this.failFullScreenPermission) throw this.failFullScreenPermission;
      },
    },
    requestPermission: async () => {
      this.record('notifications.requestPermission');
      if (this.notificationPermission instanceof Error) throw this.notificationPermission;
      return this.notificationPermission;
    },
    show: async (n: NotificationSpec) => {
      this.record('notifications.show', n.id);
      // Thrown after the call is recorded but before posted changes, so a notification already
      // shown under this id stays.
      if (this.failShow) throw this.failShow;
      // One entry per id, as on a phone where a new notification replaces the one with the same
      // id. The replacement goes to the end: with ids 1 and 2 posted, showing 1 again leaves 2, 1.
      const i = this.posted.findIndex((p) => p.id === n.id);
      if (i >= 0) this.posted.splice(i, 1);
      this.posted.push(n);
    },
    cancel: async (id: number) => {
      this.record('notifications.cancel', id);
      // Every cancel request is kept here, even for an id that is not posted; posted itself tells
      // what is still visible.
      this.cancelled.push(id);
      const i = this.posted.findIndex((p) => p.id === id);
      if (i >= 0) this.posted.splice(i, 1);
    },
  };

  readonly alarmAudio = {
    // Each call makes a new player and keeps it in alarmPlayers, so a test can detect a second
    // one. Creation is not recorded; the player's own calls are.
    createPlayer: (): AlarmPlayer => {
      const p = new FakeAlarmPlayer(this);
      this.alarmPlayers.push(p);
      return p;
    },
  };

  readonly keepAwake = {
    activate: async () => {
      this.record('keepAwake.activate');
      this.keepAwakeActive = true;
    },
  };

  /**
   * Each method answers null unless nativeHostFails is set, and is recorded as "host." plus its
   * name. Calls in the other direction are played by the test through hostHandler, which is null
   * when the handler has been removed.
   */
  readonly nativeHost = {
    invoke: async (method: string, args?: unknown) => {
      this.record(`host.${method}`, args);
      if (this.nativeHostFails) throw this.nativeHostFails;
      return null;
    },
    setCallHandler: (h: ((method: string, args: unknown) => Promise<unknown>) | null) => {
      this.record('host.setCallHandler');
      this.hostHandler = h;
    },
  };

  readonly share = {
    shareFile: async (o: { uri: string; mimeType: string; text: string; filename: string }) => {
      // The record holds only the file name; address and text go to shared, and only when the
      // share succeeds.
      this.record('share.shareFile', o.filename);
      if (this.failShare) throw this.failShare;
      this.shared.push({ uri: o.uri, text: o.text, filename: o.filename });
    },
  };

  readonly capture = {
    capturePng: async (_target: unknown, o: { pixelRatio: number; filename: string }) => {
      this.record('capture.capturePng', o);
      return `file:///tmp/${o.filename}`;
    },
  };

  readonly links = {
    canOpen: async (url: string) => {
      this.record('links.canOpen', url);
      return this.canOpenLinks;
    },
    open: async (url: string) => {
      this.record('links.open', url);
      // The address is kept even when canOpenLinks is false and the result is therefore false, so
      // opened lists attempts rather than successes.
      this.opened.push(url);
      return this.canOpenLinks;
    },
  };

  readonly clipboard = {
    setText: async (t: string) => {
      // The text is left out of the record; a test reads it from clipboardText.
      this.record('clipboard.setText');
      this.clipboardText = t;
    },
  };

  readonly appInfo = { version: '1.0.0', buildNumber: '7', packageId: 'com.nerova.orba' };

  readonly lifecycle = {
    current: () => this.lifecycleState,
    subscribe: (l: (s: AppLifecycleState) => void) => {
      this.lifecycleListeners.add(l);
      return () => this.lifecycleListeners.delete(l);
    },
  };

  /**
   * The state is stored before the listeners run, so a listener that asks current() gets the new
   * value. Listeners are called even if the state is the same as before; assigning lifecycleState
   * directly changes it without calling them.
   */
  setLifecycle(s: AppLifecycleState): void {
    this.lifecycleState = s;
    for (const l of this.lifecycleListeners) l(s);
  }

  // A plain host element, found by its testID, showing the address as its text.
  readonly WebPage = (props: WebPageProps) =>
    React.createElement('fake-web-page', { testID: props.testID ?? 'web-page' }, props.uri);

  /**
   * An arrow function keeps this bound when the facility fakes call it. It must stay above the
   * five fields below, since class fields are initialised in order and each constructor receives
   * it.
   */
  private readonly recorder = (what: string, args?: unknown) => this.record(what, args);
  readonly mediaPlayers = new FakeMediaPlayers(this.recorder);
  readonly microphone = new FakeMicrophone(this.recorder);
  readonly pcmAudio = new FakePcmAudio(this.recorder);
  readonly webSockets = new FakeWebSockets(this.recorder);
  readonly network = new FakeNetwork(this.recorder);

  /** What the phone answers about the alert's conditions; every one fine unless a test says. */
  readinessFacts: AlertReadinessFacts = {
    sdkInt: 34,
    notificationPermission: 'granted',
    fallChannel: { exists: true, importance: 4, sound: 'android.resource://x/raw/alert_sound' },
    fullScreenIntentAllowed: true,
    ignoringBatteryOptimizations: true,
    alarmVolume: { current: 5, max: 7 },
    interruptionFilter: 'all',
    alarmsAllowedInPriority: null,
    soundWithoutGesture: null,
  };
  readonly openedSettings: SystemSettingsPage[] = [];

  readonly alertReadiness = {
    facts: async (channelId: string): Promise<AlertReadinessFacts> => {
      this.record('readiness.facts', channelId);
      // The channel id is recorded but does not select the answer: the facts are the same for
      // whichever channel is asked about.
      return this.readinessFacts;
    },
    openSettings: async (page: SystemSettingsPage): Promise<boolean> => {
      this.record('readiness.openSettings', page);
      this.openedSettings.push(page);
      return true;
    },
    unlockSound: async (): Promise<boolean> => {
      this.record('readiness.unlockSound');
      // Replaces the object instead of changing it, so facts handed out earlier keep their old
      // soundWithoutGesture, null by default, and only a new facts() call shows true.
      this.readinessFacts = { ...this.readinessFacts, soundWithoutGesture: true };
      return true;
    },
  };

  /**
   * Gives FakeAlarmPlayer, a separate class, a way into the private record().
   */
  recordAlarm(what: string, args?: unknown): void {
    this.record(what, args);
  }
}

export class FakeAlarmPlayer implements AlarmPlayer {
  playing = false;
  loop = false;
  /**
   * Counts starts and is not reset by stop(): play, stop, play gives 2, which shows a restart that
   * the playing flag alone would hide.
   */
  plays = 0;
  constructor(private readonly owner: FakePlatform) {}
  async setAlarmAudioContext(): Promise<void> {
    this.owner.recordAlarm('alarm.setAlarmAudioContext');
    // The only step that failAlarm breaks. Code that catches this error and goes on to playAsset()
    // still gets a playing alarm, so a test can check that the sound survives it.
    if (this.owner.failAlarm) throw this.owner.failAlarm;
  }
  async setLoop(loop: boolean): Promise<void> {
    this.owner.recordAlarm('alarm.setLoop', loop);
    this.loop = loop;
  }
  async playAsset(name: string): Promise<void> {
    this.owner.recordAlarm('alarm.playAsset', name);
    this.playing = true;
    this.plays++;
  }
  /**
   * Leaves loop and plays as they were, so both can still be checked after the alarm has ended.
   */
  async stop(): Promise<void> {
    this.owner.recordAlarm('alarm.stop');
    this.playing = false;
  }
  isPlaying(): boolean {
    return this.playing;
  }
}
