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
      handOverScheme(url);
    }
    return true;
  },
};

/**
 * "tel:" and "mailto:" go to the system's handler in a window of their own. Setting the page's
 * own location (or a frame inside it) starts a navigation of the app's document that the browser
 * abandons when no page comes back, and leaves the page without pointer events until reloaded.
 */
function handOverScheme(url: string): void {
  window.open(url, '_blank', 'noopener');
}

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
