// The web target's facilities, for the app running in a browser against the simulator. Whatever
// needs the simulator reaches it through the bridge the web root hands in.
import type { Platform } from '../types';
import { webAlertReadiness } from './alert_readiness';
import { pageAlarmAudio } from './alarm_audio';
import type { SimulatorBridge } from './bridge';
import { guardPageAddresses, type PageClasses } from './page_addresses';
import { createWebNetwork } from './network';
import {
  BrowserNotifications,
  browserNotificationsAllowed,
  requestBrowserNotificationPermission,
} from './browser_notifications';
import { WebKeepAwake } from './keep_awake';
import { LocalStorageStore, PROTECTED_PREFIX, SETTINGS_PREFIX } from './local_store';
import { bridgedMediaPlayers } from './media_players';
import { WebNativeHost } from './native_host';
import { requestWebMicrophone, webAppInfo, webLifecycle, webLinks } from './page_facilities';
import { webCapture, webClipboard, webShare } from './share_capture';
import { VideoCanvas } from './video_canvas';
import { createWebMicrophone, webPcmAudio } from './web_audio';
import { WebPage } from './web_page';
import { pushSocketUrl, WebPushMessaging, type PushSocket } from './web_push';
import { createWebSockets } from './web_sockets';

export type { MappedAddress, SimulatorBridge } from './bridge';
export { translateUrl } from './bridge';

/** The web facilities as built, with what each shows beyond the interface (for the journeys' hook). */
export interface WebPlatform extends Platform {
  /**
   * These members carry concrete types because withJourneyHook calls methods such as observe(),
   * tap(), openNotification() and shareFileVia() on them.
   */
  readonly push: WebPushMessaging;
  readonly notifications: BrowserNotifications;
  readonly alarmAudio: typeof pageAlarmAudio;
  readonly keepAwake: WebKeepAwake;
  readonly nativeHost: WebNativeHost;
  readonly share: typeof webShare;
}

function systemNotification(title: string, body: string, onClick: () => void): void {
  // Without permission the notification is dropped silently and onClick will never run.
  if (!browserNotificationsAllowed()) return;
  const note = new Notification(title, { body });
  // The window is brought forward before onClick runs, so what the click opens appears in a
  // focused page.
  note.onclick = () => {
    window.focus();
    note.close();
    onClick();
  };
}

export function createWebPush(simulatorBase: string): WebPushMessaging {
  return new WebPushMessaging(pushSocketUrl(simulatorBase), {
    storage: window.localStorage,
    openSocket: (url) => new WebSocket(url) as unknown as PushSocket,
    // Passed as a function so that visibility is read at the moment of each call and not fixed
    // when the push client is built.
    isVisible: () => document.visibilityState === 'visible',
    systemNotification,
    requestPermission: async () => {
      try {
        // The `await` matters: returning the bare promise would let a rejection slip past this
        // catch. A failed request thus counts as a refusal.
        return await requestBrowserNotificationPermission();
      } catch {
        return false;
      }
    },
  });
}

/**
 * The one bridge passed in serves the page guard, push, media players, sockets and network, so
 * they all route by the same simulator.
 */
export function createWebPlatform(bridge: SimulatorBridge): WebPlatform {
  // The page's own loads (images, frames, backgrounds, fetch) take the home network's road too.
  if (typeof window !== 'undefined') guardPageAddresses(window as unknown as PageClasses, bridge);
  // Each call builds new stores, push, notifications, keep-awake and native host objects, but
  // alarmAudio, share, capture, links, clipboard, lifecycle and pcmAudio are module-level objects
  // shared between platforms. An observer added to the alarm therefore outlives the platform it
  // was added through.
  return {
    name: 'web',
    settingsStore: new LocalStorageStore(SETTINGS_PREFIX),
    protectedStore: new LocalStorageStore(PROTECTED_PREFIX),
    push: createWebPush(bridge.simulatorBase),
    notifications: new BrowserNotifications(),
    alarmAudio: pageAlarmAudio,
    keepAwake: new WebKeepAwake(),
    nativeHost: new WebNativeHost(),
    share: webShare,
    capture: webCapture,
    links: webLinks,
    clipboard: webClipboard,
    appInfo: webAppInfo(),
    lifecycle: webLifecycle,
    WebPage,
    mediaPlayers: bridgedMediaPlayers(bridge, VideoCanvas),
    microphone: createWebMicrophone(requestWebMicrophone),
    pcmAudio: webPcmAudio,
    webSockets: createWebSockets(bridge),
    network: createWebNetwork(bridge),
    alertReadiness: webAlertReadiness,
  };
}
