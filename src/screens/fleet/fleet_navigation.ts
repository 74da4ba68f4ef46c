// Opening the fleet screens with a service instance. Route params must stay serialisable, so the
// instance is handed over beside the navigation state: the screen pushed next takes it when it
// mounts. Without a hand-over (notification tap, onboarding button) the screen makes its own
// client, which sees the same stored session.
import { pushScreen } from '../../core/navigation';
import type { FleetHealthService } from '../../services/fleet_health_service';

export const FLEET_REFRESH_MS = 30_000;

interface HandOver {
  readonly service: FleetHealthService | null;
  readonly onClose: () => void;
}

const pending: { health: HandOver | null; thresholds: HandOver | null } = {
  health: null,
  thresholds: null,
};

/** Taken once by the screen that mounts next; null when it was opened some other way. */
export function takeHandOver(screen: 'health' | 'thresholds'): HandOver | null {
  const h = pending[screen];
  pending[screen] = null;
  return h;
}

/**
 * Pushes the dashboard with `service` (or its own when none); the promise settles when the
 * dashboard closes, so a caller can read the fleet session again then.
 */
export function openFleetHealth(service: FleetHealthService | null = null): Promise<void> {
  return new Promise((resolve) => {
    pending.health = { service, onClose: resolve };
    pushScreen('FleetHealth', { refreshIntervalMs: FLEET_REFRESH_MS });
  });
}

/** Pushes the thresholds editor on the dashboard's service. */
export function openFleetThresholds(service: FleetHealthService): Promise<void> {
  return new Promise((resolve) => {
    pending.thresholds = { service, onClose: resolve };
    pushScreen('FleetThresholds');
  });
}
