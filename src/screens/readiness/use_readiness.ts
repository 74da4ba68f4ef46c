// The readiness report and the connection line as a screen sees them: the check runs when the
// component appears and again each time the app comes back to the foreground (a return from a
// system settings page is one), and the component redraws on each new report and, while shown,
// every so often, since the ages they show and the freshness of the registration move with time.
import { useContext, useEffect, useReducer } from 'react';
import type { ReadinessReport } from '../../core/readiness/readiness_check';
import type { ReadinessParts } from '../../core/readiness/readiness_parts';
import type { ConnectionStatus } from '../../core/readiness/readiness_rules';
import { platform } from '../../platform';
import { AlertScreensContext } from '../alert/alert_center_context';

/** How often a shown age ("il y a 3 min") is written again. */
export const AGE_REDRAW_MS = 30_000;

export function useReadinessParts(): ReadinessParts {
  const parts = useContext(AlertScreensContext);
  if (!parts) throw new Error('no readiness parts: the root provides them');
  return parts.readiness;
}

export function useReadinessReport(options: { onRun?: () => void } = {}): ReadinessReport | null {
  const { check } = useReadinessParts();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Stable (a useCallback of the caller's): a new one would run the check again.
  const { onRun } = options;
  useEffect(() => {
    let gone = false;
    const run = (): void => {
      void check.run().then(() => {
        if (!gone) onRun?.();
      });
    };
    const unsubscribe = check.subscribe(redraw);
    let last = platform().lifecycle.current();
    const unsubscribeLifecycle = platform().lifecycle.subscribe((state) => {
      const resumed = state === 'active' && last !== 'active';
      last = state;
      if (resumed) run();
    });
    const ages = setInterval(() => check.refresh(), AGE_REDRAW_MS);
    run();
    return () => {
      gone = true;
      clearInterval(ages);
      unsubscribe();
      unsubscribeLifecycle();
    };
  }, [check, onRun]);
  return check.last();
}

export function useConnectionStatus(): ConnectionStatus {
  const { connection } = useReadinessParts();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => connection.subscribe(redraw), [connection]);
  return connection.status();
}
