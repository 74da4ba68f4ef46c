// The live views opened while an alert rings, so that the first picture is there when the
// relative answers (the wait for the camera's next keyframe passes during the ringing). One set
// per alert, made by its incoming screen once the alarm has started, muted and drawn by nothing;
// taken by that alert's emergency screen, and released if the alert leaves the screen unanswered.
// Never handed to another alert.
import { platform } from '../../../platform';
import { LiveViews } from './live_views';
import type { LiveViewsAlert } from './use_live_views';

/** How long views handed over on an answer wait for their emergency screen. */
export const HAND_OVER_MS = 10_000;

interface Entry {
  readonly views: LiveViews;
  handOverTimer: ReturnType<typeof setTimeout> | null;
}

export class PreOpenedViews {
  private readonly _byKey = new Map<string, Entry>();

  /** Opens the views of alert `key` (once: the same set while it is open). */
  open(key: string, alert: LiveViewsAlert): LiveViews {
    const known = this._byKey.get(key);
    if (known) return known.views;
    const views: LiveViews = new LiveViews(alert, {
      mediaPlayers: platform().mediaPlayers,
      lifecycle: platform().lifecycle,
      // Held for the alert's screens: their events count until the views are released.
      isShown: (): boolean => this._byKey.get(key)?.views === views,
    });
    this._byKey.set(key, { views, handOverTimer: null });
    views._initCameras();
    return views;
  }

  has(key: string): boolean {
    return this._byKey.has(key);
  }

  /** The alert was answered: its views wait for its emergency screen, for a while. */
  handOver(key: string): void {
    const e = this._byKey.get(key);
    if (!e || e.handOverTimer) return;
    e.handOverTimer = setTimeout(() => this.release(key), HAND_OVER_MS);
  }

  /** The emergency screen of `key` takes its views (null: none open, it opens its own). */
  take(key: string): LiveViews | null {
    const e = this._byKey.get(key);
    if (!e) return null;
    this._byKey.delete(key);
    if (e.handOverTimer) clearTimeout(e.handOverTimer);
    return e.views.released ? null : e.views;
  }

  /** The alert left the incoming screen unanswered: its views go, unless handed over. */
  releaseUnlessHanded(key: string): void {
    const e = this._byKey.get(key);
    if (e && !e.handOverTimer) this.release(key);
  }

  release(key: string): void {
    const e = this._byKey.get(key);
    if (!e) return;
    this._byKey.delete(key);
    if (e.handOverTimer) clearTimeout(e.handOverTimer);
    e.views.releaseAll();
  }

  releaseAll(): void {
    for (const key of [...this._byKey.keys()]) this.release(key);
  }
}

// One set per alert center (a process, or a test's own), never module-wide state.
const byOwner = new WeakMap<object, PreOpenedViews>();

export function preOpenedViews(owner: object): PreOpenedViews {
  let p = byOwner.get(owner);
  if (!p) {
    p = new PreOpenedViews();
    byOwner.set(owner, p);
  }
  return p;
}
