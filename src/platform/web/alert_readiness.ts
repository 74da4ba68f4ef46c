// What a page can say about an alert's chances to be seen and heard: the notification permission
// and whether sound may start without a tap. A browser has no channels, volume, battery or Do Not
// Disturb for a page to read, and no system page to open.
import type { AlertReadinessFacts, AlertReadinessProbe } from '../types';

type AudioContextClass = new () => AudioContext;

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context) return context;
  const w = window as unknown as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) return null;
  try {
    // One for the page: browsers limit how many a page may hold.
    context = new Ctor();
  } catch {
    return null;
  }
  return context;
}

/**
 * A context made before any tap stays "suspended" under the browser's autoplay rule: the alarm
 * element falls under the same rule, so it would stay silent until the first tap.
 */
function soundWithoutGesture(): boolean | null {
  const ctx = audioContext();
  if (!ctx) return null;
  return ctx.state === 'running';
}

function notificationPermission(): AlertReadinessFacts['notificationPermission'] {
  if (typeof Notification === 'undefined') return null;
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'prompt';
  }
}

export const webAlertReadiness: AlertReadinessProbe = {
  async facts() {
    return {
      sdkInt: null,
      notificationPermission: notificationPermission(),
      fallChannel: null,
      fullScreenIntentAllowed: null,
      ignoringBatteryOptimizations: null,
      alarmVolume: null,
      interruptionFilter: null,
      alarmsAllowedInPriority: null,
      soundWithoutGesture: soundWithoutGesture(),
    };
  },
  async openSettings() {
    return false;
  },
  async unlockSound() {
    const ctx = audioContext();
    if (!ctx) return false;
    try {
      // Within the tap: the page is now allowed to sound, the alarm element included.
      await ctx.resume();
    } catch {
      return false;
    }
    return ctx.state === 'running';
  },
};
