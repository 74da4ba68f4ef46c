// The phone's answers about what a fall alert needs, read by the local module OrbaAlarm, turned
// into the app's facts. What they mean for the family is decided in the alert core.
import {
  OrbaAlarm,
  type HostReadinessItem,
  type NativeReadinessAnswers,
} from '../../../modules/orba-alarm';
import type { AlertReadinessFacts, AlertReadinessProbe, SystemSettingsPage } from '../types';

const FILTERS: Record<number, AlertReadinessFacts['interruptionFilter']> = {
  1: 'all',
  2: 'priority',
  3: 'none',
  4: 'alarms',
};

export function factsFromNative(a: NativeReadinessAnswers): AlertReadinessFacts {
  const filter = FILTERS[a.interruptionFilter] ?? null;
  return {
    sdkInt: a.sdkInt,
    notificationPermission: a.notificationsEnabled ? 'granted' : 'denied',
    fallChannel: {
      exists: a.channelExists,
      importance: a.channelImportance,
      sound: a.channelSound,
    },
    fullScreenIntentAllowed: a.fullScreenAllowed,
    ignoringBatteryOptimizations: a.ignoringBatteryOptimizations,
    alarmVolume: { current: a.alarmVolume, max: a.alarmVolumeMax },
    interruptionFilter: filter,
    alarmsAllowedInPriority: filter === 'priority' ? a.alarmsAllowedInPriority : null,
    soundWithoutGesture: null,
    unusedAppExempt: a.unusedAppExempt ?? null,
    backgroundRestricted: a.backgroundRestricted ?? null,
    standbyBucket: a.standbyBucket ?? null,
  };
}

const UNKNOWN: AlertReadinessFacts = {
  sdkInt: null,
  notificationPermission: null,
  fallChannel: null,
  fullScreenIntentAllowed: null,
  ignoringBatteryOptimizations: null,
  alarmVolume: null,
  interruptionFilter: null,
  alarmsAllowedInPriority: null,
  soundWithoutGesture: null,
};

export const nativeAlertReadiness: AlertReadinessProbe = {
  async facts(channelId) {
    // A build without the module (Expo Go) can tell nothing.
    if (!OrbaAlarm) return UNKNOWN;
    return factsFromNative(await OrbaAlarm.readinessFacts(channelId));
  },
  async openSettings(page: SystemSettingsPage, channelId) {
    if (!OrbaAlarm) return false;
    return OrbaAlarm.openSystemPage(page, channelId);
  },
  async unlockSound() {
    // The alarm stream needs no tap to sound.
    return true;
  },
};

/**
 * What keeps high-priority pushes from reaching the app or the app from running for them (app
 * hibernation and unused-app restrictions, background restriction, standby bucket), as the host
 * judges them, with a French sentence and the page where each is fixed. Empty where the phone
 * cannot tell (below Android 9, or without the module).
 */
export function hostReadinessItems(a: NativeReadinessAnswers): readonly HostReadinessItem[] {
  return a.hostReadiness ?? [];
}

export async function nativeHostReadiness(
  channelId: string,
): Promise<readonly HostReadinessItem[]> {
  if (!OrbaAlarm) return [];
  return hostReadinessItems(await OrbaAlarm.readinessFacts(channelId));
}

/** Opens the page of a host readiness item; false when the phone has none. */
export async function openHostReadinessPage(
  page: NonNullable<HostReadinessItem['page']>,
  channelId: string,
): Promise<boolean> {
  if (!OrbaAlarm) return false;
  return OrbaAlarm.openSystemPage(page, channelId);
}
