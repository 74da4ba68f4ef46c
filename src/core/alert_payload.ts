/**
 * The data map of a fall-alert push message. Values are texts when it comes from a push; when it
 * is decoded from JSON text (pending alert, host callback, notification payload) it holds whatever
 * that JSON object held, so readers must check each value's kind.
 */
export type AlertPayload = Readonly<Record<string, unknown>>;

/** A copy of a push message's data map. */
export function copyPayload(data: Readonly<Record<string, unknown>>): AlertPayload {
  return { ...data };
}

/** Decodes JSON text into an AlertPayload; null when it is not a JSON object. */
export function decodePayload(text: string): AlertPayload | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as AlertPayload) : null;
  } catch {
    return null;
  }
}
