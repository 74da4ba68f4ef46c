// Readies in the page what the first alert needs, once the first screen is up: the alarm sound
// fetched and decoded, the icon font loaded. Done by the alert instead, they put the fetch, the
// decoding and a blank-icon frame between the push and the family member hearing and seeing it.
// Waiting for the page's load and an idle moment keeps it off the first screen's way.
import { ALARM_ASSET } from '../core/alarm';
import type { pageAlarmAudio } from '../platform/web/alarm_audio';
import { preloadIcons } from '../ui/icons';

type IdleWindow = Window & {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
};

export function warmAlertRoadWhenIdle(audio: typeof pageAlarmAudio): void {
  if (typeof window === 'undefined') return;
  const w = window as IdleWindow;
  const warm = () => {
    try {
      audio.createPlayer().prepareAsset(ALARM_ASSET);
    } catch {
      // The first alert then loads the sound itself, as it would have.
    }
    void preloadIcons();
  };
  const whenIdle = () =>
    w.requestIdleCallback ? w.requestIdleCallback(warm, { timeout: 1_000 }) : setTimeout(warm, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
