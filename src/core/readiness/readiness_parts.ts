// The process's push registration and the two watches over it, made together by the composition
// root and handed to the screens beside the alert center.
import type { AccountApi } from '../../services/account_api';
import { PushRegistration } from '../push_registration';
import { ConnectionMonitor } from './connection_monitor';
import { ReadinessCheck } from './readiness_check';

export interface ReadinessParts {
  readonly registration: PushRegistration;
  readonly connection: ConnectionMonitor;
  readonly check: ReadinessCheck;
  /** Ends every subscription and timer of the three. */
  dispose(): void;
}

export function createReadinessParts(options: { readonly api?: AccountApi } = {}): ReadinessParts {
  const registration = new PushRegistration();
  const connection = new ConnectionMonitor(registration, options);
  const check = new ReadinessCheck(connection);
  return {
    registration,
    connection,
    check,
    dispose: () => {
      check.dispose();
      connection.dispose();
      registration.dispose();
    },
  };
}
