// The Android (and, as far as the libraries go, iOS) facilities.
import { connectSocket, type BrowserStyleSocket } from '../socket_connection';
import type { Platform } from '../types';
import {
  microphoneWithoutRecorder,
  unavailableMediaPlayers,
  unavailablePcmAudio,
} from '../unavailable';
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
import { nativeNetwork } from './native_network';
import { NativeNotifications } from './native_notifications';
import { NativePushMessaging } from './native_push';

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
    // libmpv, the recorder and the PCM player come with the screens that use them; React
    // Native's own WebSocket already has what the intercom needs.
    mediaPlayers: unavailableMediaPlayers,
    microphone: microphoneWithoutRecorder(requestNativeMicrophone),
    pcmAudio: unavailablePcmAudio,
    webSockets: {
      connect: (url) => connectSocket(() => new WebSocket(url) as unknown as BrowserStyleSocket),
    },
    network: nativeNetwork,
  };
}
