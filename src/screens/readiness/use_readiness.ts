// The readiness report and the connection line as a screen sees them: the check runs when the
// component appears and again each time the app comes back to the foreground (a return from a
// system settings page is one), and the component redraws on each new report.
import { useEffect, useReducer } from 'react';
import {
  currentConnectionStatus,
  subscribeConnection,
} from '../../core/readiness/connection_monitor';
import {
  lastReadinessReport,
  runReadinessCheck,
  subscribeReadiness,
  type ReadinessReport,
} from '../../core/readiness/readiness_check';
import type { ConnectionStatus } from '../../core/readiness/readiness_rules';
import { platform } from '../../platform';

export function useReadinessReport(options: { onRun?: () => void } = {}): ReadinessReport | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Stable (a useCallback of the caller's): a new one would run the check again.
  const { onRun } = options;
  useEffect(() => {
    let gone = false;
    const run = (): void => {
      void runReadinessCheck().then(() => {
        if (!gone) onRun?.();
      });
    };
    const unsubscribe = subscribeReadiness(redraw);
    let last = platform().lifecycle.current();
    const unsubscribeLifecycle = platform().lifecycle.subscribe((state) => {
      const resumed = state === 'active' && last !== 'active';
      last = state;
      if (resumed) run();
    });
    run();
    return () => {
      gone = true;
      unsubscribe();
      unsubscribeLifecycle();
    };
  }, [onRun]);
  return lastReadinessReport();
}

export function useConnectionStatus(): ConnectionStatus {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => subscribeConnection(redraw), []);
  return currentConnectionStatus();
}
