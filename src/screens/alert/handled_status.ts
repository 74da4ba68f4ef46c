// Who handles this alert, as the cloud server reports it: polled while an alert screen is up, so
// that a phone still ringing shows that another member of the family has taken charge.
import { createContext, useContext, useEffect, useState } from 'react';
import { settings } from '../../platform/settings';
import { AccountApi, jsonText, type AlertStatus } from '../../services/account_api';

export const HANDLED_POLL_MS = 5_000;

export type StatusSource = (account: {
  clientId: string;
  clientToken: string;
}) => Promise<AlertStatus | null>;

/** Where the alert screens read the status; tests hand in their own. */
export const StatusSourceContext = createContext<StatusSource | null>(null);

export interface HandledBy {
  readonly name: string;
  /** "HHhMM" as the server gives it, or "" */
  readonly at: string;
}

/** The handler named by a status answer for the alert `alertId` (any alert when it has none). */
export function handledByOf(status: AlertStatus, alertId: string | null): HandledBy | null {
  const name = jsonText(status.handled_by).trim();
  if (name === '') return null;
  const about = jsonText(status.alert_id);
  if (alertId !== null && about !== '' && about !== alertId) return null;
  return { name, at: jsonText(status.handled_at_hm) };
}

export function handledByText(h: HandledBy): string {
  return 'Pris en charge par ' + h.name + (h.at !== '' ? ' à ' + h.at : '');
}

/** Polls the status every 5 s from the first render until the screen goes. */
export function useHandledBy(alertId: string | null): HandledBy | null {
  const given = useContext(StatusSourceContext);
  const [handled, setHandled] = useState<HandledBy | null>(null);
  useEffect(() => {
    const source: StatusSource = given ?? ((a) => new AccountApi().alertStatus(a));
    let ended = false;
    const poll = async (): Promise<void> => {
      try {
        const [clientId, clientToken] = await Promise.all([
          settings.getString('client_id'),
          settings.getString('client_token'),
        ]);
        if (clientId === '' || clientToken === '' || ended) return;
        const status = await source({ clientId, clientToken });
        if (ended || !status) return;
        const h = handledByOf(status, alertId);
        if (h) setHandled((old) => (old && old.name === h.name && old.at === h.at ? old : h));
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
  }, [alertId, given]);
  return handled;
}
