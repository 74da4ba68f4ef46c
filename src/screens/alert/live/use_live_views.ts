// The emergency screen's hold on its live views: the ones its alert's incoming screen opened
// while it rang when there are (pre_opened_views.ts), else made once with the screen and opened
// when it is first drawn; redrawn at every change, released when it ends (and earlier by the
// close button).
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useReducer, useState } from 'react';
import { platform } from '../../../platform';
import type { ScreenLife } from '../../../ui/screen_life';
import { AlertScreensContext } from '../alert_center_context';
import { LiveViews, type LiveViewLimits } from './live_views';
import { preOpenedViews } from './pre_opened_views';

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
  const parts = useContext(AlertScreensContext);
  const route = useContext(NavigationRouteContext);
  const [views] = useState(() => {
    // Only the views of this very alert, by its key; never those of another.
    const key = (route?.params as { alertKey?: unknown } | undefined)?.alertKey;
    const opened =
      parts && typeof key === 'string' && limits === undefined
        ? preOpenedViews(parts.center).take(key)
        : null;
    if (opened) {
      opened.attach({ isShown, onChange: redraw });
      return opened;
    }
    return new LiveViews(alert, {
      mediaPlayers: platform().mediaPlayers,
      lifecycle: platform().lifecycle,
      isShown,
      onChange: redraw,
      limits,
    });
  });
  useEffect(() => {
    views._initCameras();
    return own(() => views.releaseAll());
  }, [own, views]);
  return views;
}
