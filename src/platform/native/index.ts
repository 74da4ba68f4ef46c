// The Android (and, as far as the libraries go, iOS) facilities.
import { connectSocket, type BrowserStyleSocket } from '../socket_connection';
import type { Platform } from '../types';
import { createNativeMicrophone, nativePcmAudio } from './native_audio';
import {
  asyncStorageStore,
  nativeAppInfo,
  nativeCapture,
  nativeClipboard,
  nativeKeepAwake,
  nativeLifecycle,
  nativeLinks,
  nativeShare,
  NativeWebPage,
  requestNativeMicrophone,
  secureStore,
} from './native_facilities';
import { NativeHost, nativeAlarmAudio } from './native_host';
import { nativeMediaPlayers } from './native_media_players';
import { nativeNetwork } from './native_network';
import { NativeNotifications } from './native_notifications';
import { NativePushMessaging } from './native_push';
import { nativeAlertReadiness } from './native_readiness';
import { nativeResolveHost } from './native_resolver';

export function createNativePlatform(os: 'android' | 'ios'): Platform {
  return {
    name: os,
    settingsStore: asyncStorageStore,
    protectedStore: secureStore,
    push: new NativePushMessaging(),
    notifications: new NativeNotifications(),
    alarmAudio: nativeAlarmAudio,
    keepAwake: nativeKeepAwake,
    nativeHost: new NativeHost(),
    share: nativeShare,
    capture: nativeCapture,
    links: nativeLinks,
    clipboard: nativeClipboard,
    appInfo: nativeAppInfo,
    lifecycle: nativeLifecycle,
    WebPage: NativeWebPage,
    // React Native's own WebSocket carries the intercom's binary messages as they are.
    mediaPlayers: nativeMediaPlayers,
    microphone: createNativeMicrophone(requestNativeMicrophone),
    pcmAudio: nativePcmAudio,
    webSockets: {
      connect: (url, options) =>
        connectSocket(() => new WebSocket(url) as unknown as BrowserStyleSocket, options?.signal),
    },
    network: { ...nativeNetwork, resolveHost: nativeResolveHost },
    alertReadiness: nativeAlertReadiness,
  };
}
