// The web target's facilities, for the app running in a browser against the simulator.
import type { Platform } from '../types';
import { pageAlarmAudio } from './alarm_audio';
import {
  BrowserNotifications,
  browserNotificationsAllowed,
  requestBrowserNotificationPermission,
} from './browser_notifications';
import { orbaDebug } from './debug_hook';
import { WebKeepAwake } from './keep_awake';
import { LocalStorageStore, PROTECTED_PREFIX, SETTINGS_PREFIX } from './local_store';
import { WebNativeHost } from './native_host';
import { requestWebMicrophone, webAppInfo, webLifecycle, webLinks } from './page_facilities';
import { webCapture, webClipboard, webShare } from './share_capture';
import { WebPage } from './web_page';
import { pushSocketUrl, WebPushMessaging, type PushSocket } from './web_push';

export interface WebPlatformOptions {
  readonly cloudBaseUrl: string;
}

function systemNotification(title: string, body: string, onClick: () => void): void {
  if (!browserNotificationsAllowed()) return;
  const note = new Notification(title, { body });
  note.onclick = () => {
    window.focus();
    note.close();
    onClick();
  };
}

export function createWebPush(cloudBaseUrl: string): WebPushMessaging {
  const debug = orbaDebug();
  const push = new WebPushMessaging(pushSocketUrl(cloudBaseUrl), {
    storage: window.localStorage,
    openSocket: (url) => new WebSocket(url) as unknown as PushSocket,
    isVisible: () => document.visibilityState === 'visible',
    systemNotification,
    requestPermission: async () => {
      try {
        return await requestBrowserNotificationPermission();
      } catch {
        return false;
      }
    },
    onDebug: (event) => {
      if (event.kind === 'token') debug.pushToken = event.token;
      else if (event.kind === 'connected') debug.pushConnected = event.connected;
      else
        debug.pushReceived.push({ messageId: event.messageId, road: event.road, atMs: Date.now() });
    },
  });
  debug.openPushNotification = (messageId) => push.openNotification(messageId);
  return push;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  return {
    name: 'web',
    settingsStore: new LocalStorageStore(SETTINGS_PREFIX),
    protectedStore: new LocalStorageStore(PROTECTED_PREFIX),
    push: createWebPush(options.cloudBaseUrl),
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
    requestMicrophonePermission: requestWebMicrophone,
  };
}
