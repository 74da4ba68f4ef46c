// The thresholds editor's reading and writing of values: what a field shows for a value, and
// which typed values count as changes. The server describes each setting, so nothing here knows
// a particular key.
import type {
  FleetThreshold,
  FleetThresholdValue,
  JsonValue,
} from '../../services/fleet_health_service';

const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/** An optional sign and decimal digits, or 0x and hexadecimal digits; else none. */
export function parseWholeNumber(text: string): number | null {
  const m = WHOLE_NUMBER.exec(text.trim());
  if (!m) return null;
  const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3], 10);
  // Beyond this the number sent would not be the number typed.
  if (!Number.isSafeInteger(magnitude)) return null;
  return m[1] === '-' ? -magnitude || 0 : magnitude;
}

function scalarText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    return Number.isInteger(v) && Math.abs(v) < 1e21 ? v.toFixed(0) : String(v);
  }
  return JSON.stringify(v);
}

/** The text a field shows for a threshold's current value (never for a "bool"). */
export function thresholdText(t: FleetThreshold): string {
  if (t.type === 'list') {
    return Array.isArray(t.value) ? t.value.map(scalarText).join(', ') : scalarText(t.value);
  }
  return scalarText(t.value);
}

export function isSwitchOn(t: FleetThreshold): boolean {
  return t.value === true;
}

export function listPieces(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** The label of a text field; the range is information only, the server enforces it. */
export function thresholdLabel(t: FleetThreshold): string {
  if (t.type !== 'int') return t.label;
  let range = '';
  if (t.min !== null && t.max !== null) range = `${t.min}–${t.max}`;
  else if (t.min !== null) range = `≥ ${t.min}`;
  else if (t.max !== null) range = `≤ ${t.max}`;
  const inside = [range, t.unit].filter((s) => s !== '').join(' ');
  return inside === '' ? t.label : `${t.label} (${inside})`;
}

export type ChangeResult =
  | { readonly ok: true; readonly changes: Record<string, FleetThresholdValue> }
  | { readonly ok: false; readonly error: string };

/**
 * The values the administrator changed, in the server's order; a field that does not hold a
 * whole number stops the whole save. A field left as shown for a value that was not a whole
 * number to begin with is not a change, so one odd setting never blocks saving the others.
 */
export function thresholdChanges(
  items: readonly FleetThreshold[],
  texts: Readonly<Record<string, string>>,
  switches: Readonly<Record<string, boolean>>,
): ChangeResult {
  const changes: Record<string, FleetThresholdValue> = {};
  for (const t of items) {
    if (t.type === 'bool') {
      const on = switches[t.key] ?? false;
      if (on !== t.value) changes[t.key] = on;
      continue;
    }
    const text = texts[t.key] ?? '';
    if (t.type === 'list') {
      const pieces = listPieces(text);
      const current = Array.isArray(t.value)
        ? t.value.map(scalarText)
        : listPieces(thresholdText(t));
      if (pieces.join(',') !== current.join(',')) changes[t.key] = pieces;
      continue;
    }
    const n = parseWholeNumber(text);
    if (n === null) {
      const untouchedOddValue =
        text === thresholdText(t) && parseWholeNumber(thresholdText(t)) === null;
      if (untouchedOddValue) continue;
      return { ok: false, error: t.label + ' : nombre entier attendu.' };
    }
    if (n !== t.value) changes[t.key] = n;
  }
  return { ok: true, changes };
}
