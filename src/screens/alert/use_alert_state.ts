// The alert center's state as a screen reads it: redrawn at each change of the center.
import { useSyncExternalStore } from 'react';
import type { AlertCenter, AlertState } from '../../core/alert_center';
import { useAlertCenter } from './alert_center_context';

function useCenterVersion(center: AlertCenter): number {
  return useSyncExternalStore(
    (l) => center.subscribe(l),
    () => center.version(),
    () => center.version(),
  );
}

/** The state of the alert of `key` (null when the center does not know it). */
export function useAlertState(key: string | null): AlertState | null {
  const center = useAlertCenter();
  useCenterVersion(center);
  return key === null ? null : center.alert(key);
}

/** How many alerts, the shown one included, wait for an answer. */
export function useWaitingCount(): number {
  const center = useAlertCenter();
  useCenterVersion(center);
  return center.unanswered().length;
}

/** The center itself, redrawn at each change (pause, self-test, alerts). */
export function useCenter(): AlertCenter {
  const center = useAlertCenter();
  useCenterVersion(center);
  return center;
}
