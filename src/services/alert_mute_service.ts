// The alert pause, kept as one stored number and read afresh at every question, so a pause set
// anywhere is seen everywhere at once. Store failures propagate to the caller.
import { settings, type IntSettingsKey } from '../platform/settings';

export const ALERTS_MUTED_UNTIL_KEY = 'alerts_muted_until' satisfies IntSettingsKey;
const INDEFINITE = -1;
const MORNING_HOUR = 7;
const DAY_MS = 86_400_000;

/** The clock, replaceable in tests. */
export const muteClock = {
  now: (): number => Date.now(),
};

export class AlertMuteService {
  /** The stored value, or 0 when missing. */
  static async mutedUntilMillis(): Promise<number> {
    return (await settings.getInt(ALERTS_MUTED_UNTIL_KEY)) ?? 0;
  }

  static async isMuted(): Promise<boolean> {
    const until = await AlertMuteService.mutedUntilMillis();
    if (until === INDEFINITE) return true;
    return muteClock.now() < until;
  }

  /** Muted from now for `durationMs` milliseconds. */
  static async muteFor(durationMs: number): Promise<void> {
    await settings.setInt(ALERTS_MUTED_UNTIL_KEY, Math.floor(muteClock.now() + durationMs));
  }

  static async muteUntil(when: Date): Promise<void> {
    await settings.setInt(ALERTS_MUTED_UNTIL_KEY, Math.floor(when.getTime()));
  }

  /**
   * The next 07:00 local time. When today's 07:00 is not strictly after now, 24 hours of elapsed
   * time are added (not a calendar day, so a daylight-saving change shifts the hour).
   */
  static nextTimeOfDay(): Date {
    const now = new Date(muteClock.now());
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), MORNING_HOUR, 0, 0, 0);
    if (today.getTime() > now.getTime()) return today;
    return new Date(today.getTime() + DAY_MS);
  }

  static async muteIndefinitely(): Promise<void> {
    await settings.setInt(ALERTS_MUTED_UNTIL_KEY, INDEFINITE);
  }

  static async unmute(): Promise<void> {
    await settings.remove(ALERTS_MUTED_UNTIL_KEY);
  }
}
