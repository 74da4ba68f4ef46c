// The server's word on the household's alert, polled while an alert screen is on top and handed
// to the alert center, which ties it to the alert it is about: a phone still ringing shows that
// another member of the family has taken charge, or that the alert was closed.
import { createContext, useContext, useEffect } from 'react';
import { settings } from '../../platform/settings';
import { AccountApi, type AlertStatus } from '../../services/account_api';
import type { Handler } from '../../core/alert_center';
import { useAlertCenter } from './alert_center_context';

export const HANDLED_POLL_MS = 5_000;

export type StatusSource = (account: {
  clientId: string;
  clientToken: string;
}) => Promise<AlertStatus | null>;

/** Where the alert screens read the status; tests hand in their own. */
export const StatusSourceContext = createContext<StatusSource | null>(null);

export function handledByText(h: Handler): string {
  return 'Pris en charge par ' + h.name + (h.at !== '' ? ' à ' + h.at : '');
}

/** Polls the status every 5 s while `shown`, for the center. */
export function useStatusPoll(shown: boolean): void {
  const given = useContext(StatusSourceContext);
  const center = useAlertCenter();
  useEffect(() => {
    if (!shown) return;
    const source: StatusSource = given ?? ((a) => new AccountApi().alertStatus(a));
    let ended = false;
    const poll = async (): Promise<void> => {
      try {
        const [clientId, clientToken] = await Promise.all([
          settings.getString('client_id'),
          settings.getString('client_token'),
        ]);
        if (clientId === '' || clientToken === '' || ended) return;
        const askedAt = Date.now();
        const status = await source({ clientId, clientToken });
        if (ended || !status) return;
        center.applyStatus(status, askedAt);
      } catch {
        // A status poll never shows its failures.
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), HANDLED_POLL_MS);
    return () => {
      ended = true;
      clearInterval(timer);
    };
  }, [center, given, shown]);
}
