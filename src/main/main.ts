// Placeholder start-up: installs nothing beyond what index.ts did and shows the router. The full
// start-up sequence replaces this.
import type { AlertPayload } from './alert_payload';

export interface StartResult {
  readonly initialAlert: AlertPayload | null;
}

export async function main(): Promise<StartResult> {
  return { initialAlert: null };
}
