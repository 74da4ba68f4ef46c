// The smaller facilities of a page: links, app version, visibility as the app lifecycle, the
// microphone permission.
import Constants from 'expo-constants';

import type { AppInfo, AppLifecycle, AppLifecycleState, LinkLauncher } from '../types';

const OPENABLE = /^(tel|mailto|https?):/i;

export const webLinks: LinkLauncher = {
  async canOpen(url) {
    return OPENABLE.test(url);
  },
  async open(url) {
    if (!OPENABLE.test(url)) return false;
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener');
    } else {
      // "tel:" and "mailto:" go to the system's handler without leaving the page.
      window.location.href = url;
    }
    return true;
  },
};

export function webAppInfo(): AppInfo {
  const config = Constants.expoConfig;
  return {
    version: config?.version ?? '0.0.0',
    buildNumber: 'web',
    packageId: config?.android?.package ?? 'com.nerova.orba',
  };
}

function visibilityState(): AppLifecycleState {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

export const webLifecycle: AppLifecycle = {
  current: visibilityState,
  subscribe(listener) {
    let last = visibilityState();
    const onChange = () => {
      const now = visibilityState();
      if (now === last) return;
      last = now;
      listener(now);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

export async function requestWebMicrophone(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}
