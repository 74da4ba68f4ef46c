import type { AlertPayload } from './alert_payload';

function canonical(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']';
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value as Record<string, unknown>)
      .sort()
      .map((k) => JSON.stringify(k) + ':' + canonical((value as Record<string, unknown>)[k]));
    return '{' + entries.join(',') + '}';
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * What makes two deliveries the same alert: its "alert_id" when it has one, else its whole
 * content (the push copy, the notification's payload and the stored copy of one alert without an
 * identifier are the same map).
 */
export function alertKey(alert: AlertPayload): string {
  const id = alert.alert_id;
  if (typeof id === 'string' && id !== '') return 'id:' + id;
  if (typeof id === 'number') return 'id:' + String(id);
  return 'content:' + canonical(alert);
}
