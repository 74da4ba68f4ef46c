// Placeholder; replaced by the pending-alert store.
import type { AlertPayload } from './alert_payload';

export async function _savePendingAlert(_alert: AlertPayload): Promise<void> {}
export async function _consumePendingAlert(): Promise<AlertPayload | null> {
  return null;
}
