// The emergency screen's hold on its live views: made once with the screen, opened when it is
// first drawn, redrawn at every change, released when it ends (and earlier by the close button).
import { useEffect, useReducer, useState } from 'react';
import { platform } from '../../../platform';
import type { ScreenLife } from '../../../ui/screen_life';
import { LiveViews, type LiveViewLimits } from './live_views';

export interface LiveViewsAlert {
  readonly rtspUrl: string | null;
  readonly cameraUrls: readonly string[];
}

/**
 * The views belong to the screen's `life`: `mounted()` is asked by every late event (mounted is
 * what counts here, not on top: a view covered by another alert's screen keeps following its
 * stream, so it is current when uncovered), and they are released when the screen ends.
 */
export function useLiveViews(
  alert: LiveViewsAlert,
  life: Pick<ScreenLife, 'mounted' | 'own'>,
  limits?: Partial<LiveViewLimits>,
): LiveViews {
  const { mounted: isShown, own } = life;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [views] = useState(
    () =>
      new LiveViews(alert, {
        mediaPlayers: platform().mediaPlayers,
        lifecycle: platform().lifecycle,
        isShown,
        onChange: redraw,
        limits,
      }),
  );
  useEffect(() => {
    views._initCameras();
    return own(() => views.releaseAll());
  }, [own, views]);
  return views;
}
