// The thinner facilities: stores, keep-awake, share, capture, links, clipboard, app info,
// lifecycle, web view, microphone permission. Each maps our interface onto one library.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import * as ExpoClipboard from 'expo-clipboard';
import { File } from 'expo-file-system';
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { AppState, Linking, PermissionsAndroid, type AppStateStatus } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { WebView } from 'react-native-webview';

import { OrbaAlarm } from '../../../modules/orba-alarm';
import type {
  AppInfo,
  AppLifecycle,
  AppLifecycleState,
  Clipboard,
  KeepAwake,
  LinkLauncher,
  RawStore,
  ScreenCapture,
  ShareSheet,
  WebPageProps,
} from '../types';

export const asyncStorageStore: RawStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

/** The system's encrypted storage (Android Keystore). */
export const secureStore: RawStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

export const nativeKeepAwake: KeepAwake = {
  activate: () => activateKeepAwakeAsync(),
};

export const nativeShare: ShareSheet = {
  async shareFile({ uri, mimeType, text }) {
    if (!OrbaAlarm) throw new Error('share sheet missing from this build');
    // Other apps can only read the file through a content:// address of the app's file provider.
    await OrbaAlarm.shareFile(new File(uri).contentUri, mimeType, text);
  },
};

interface Measurable {
  measure(callback: (x: number, y: number, width: number, height: number) => void): void;
}

function measure(target: unknown): Promise<{ width: number; height: number }> | null {
  const node =
    target && typeof target === 'object' && 'current' in target
      ? (target as { current: unknown }).current
      : target;
  if (!node || typeof (node as Partial<Measurable>).measure !== 'function') return null;
  return new Promise((resolve) =>
    (node as Measurable).measure((_x, _y, width, height) => resolve({ width, height })),
  );
}

export const nativeCapture: ScreenCapture = {
  async capturePng(target, { pixelRatio, filename }) {
    const size = await measure(target);
    return captureRef(target as never, {
      format: 'png',
      result: 'tmpfile',
      // The library adds the extension itself.
      fileName: filename.replace(/\.png$/i, ''),
      ...(size
        ? {
            width: Math.max(1, Math.round(size.width * pixelRatio)),
            height: Math.max(1, Math.round(size.height * pixelRatio)),
          }
        : {}),
    });
  },
};

export const nativeLinks: LinkLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
    return true;
  },
};

export const nativeClipboard: Clipboard = {
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};

export const nativeAppInfo: AppInfo = {
  version: Application.nativeApplicationVersion ?? '0.0.0',
  buildNumber: Application.nativeBuildVersion ?? '0',
  packageId: Application.applicationId ?? 'com.nerova.orba',
};

function toLifecycle(state: AppStateStatus): AppLifecycleState {
  if (state === 'background') return 'background';
  if (state === 'inactive') return 'inactive';
  return 'active';
}

export const nativeLifecycle: AppLifecycle = {
  current: () => toLifecycle(AppState.currentState),
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(toLifecycle(s)));
    return () => sub.remove();
  },
};

export function NativeWebPage({
  uri,
  onPageFinished,
  onLoadFailed,
  testID,
}: WebPageProps): React.JSX.Element {
  return React.createElement(WebView, {
    source: { uri },
    javaScriptEnabled: true,
    domStorageEnabled: true,
    originWhitelist: ['*'],
    onLoadEnd: onPageFinished,
    onError: onLoadFailed,
    onHttpError: (e: { nativeEvent: { statusCode: number } }) => {
      if (e.nativeEvent.statusCode >= 500) onLoadFailed?.();
    },
    testID,
    style: { flex: 1 },
  });
}

export async function requestNativeMicrophone(): Promise<boolean> {
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  return result === PermissionsAndroid.RESULTS.GRANTED;
}
