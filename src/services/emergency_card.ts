// The emergency card: what the emergency operator asks for (address, how to get in, the doctor,
// what the senior has and takes), written once by the family and kept on this phone. Access and
// medical details are sensitive: the card lives in the protected store only, and no log line
// ever holds any of its values.
//
// The protected store of the phone takes values of at most 2048 bytes, and a card with its
// treatments easily passes that. The card is written as parts of a new generation first, then a
// small head naming that generation, then the old parts are removed: a write cut short leaves the
// previous card whole.
import { describeError, debugLog } from '../log';
import { platform } from '../platform';
import type { RawStore } from '../platform/types';

export const EMERGENCY_CARD_KEY = 'emergency_card';
/** Bytes per stored part, below the protected store's 2048 with room to spare. */
export const CARD_PART_BYTES = 1800;
/** Characters per field: long enough for a list of treatments, short enough to read aloud. */
export const CARD_FIELD_MAX = 2000;

export const CARD_FIELDS = [
  'address',
  'floor',
  'doorCode',
  'keyBox',
  'keyHolders',
  'doctorName',
  'doctorPhone',
  'conditions',
  'treatments',
  'allergies',
  'notes',
] as const;

export type CardField = (typeof CARD_FIELDS)[number];

/** Every field is optional: "" when not filled in. */
export type EmergencyCard = { readonly [K in CardField]: string };

export const EMPTY_CARD: EmergencyCard = Object.freeze(
  Object.fromEntries(CARD_FIELDS.map((f) => [f, ''])) as EmergencyCard,
);

/** The French name of each field, as the screen and the text form show it. */
export const CARD_LABELS: Readonly<Record<CardField, string>> = {
  address: 'Adresse',
  floor: 'Étage',
  doorCode: 'Code de la porte',
  keyBox: 'Boîte à clés',
  keyHolders: 'Qui a une clé',
  doctorName: 'Médecin',
  doctorPhone: 'Téléphone du médecin',
  conditions: 'Pathologies',
  treatments: 'Traitements',
  allergies: 'Allergies',
  notes: 'Notes',
};

/** What the operator asks first, shown large on the emergency screen. */
export const CARD_ACCESS_FIELDS: readonly CardField[] = [
  'address',
  'floor',
  'doorCode',
  'keyBox',
  'keyHolders',
];

/**
 * A field as it is kept: line ends made plain, spaces at its start and at line ends and blank
 * lines at either end removed, cut at `CARD_FIELD_MAX`.
 */
export function normaliseField(value: string): string {
  const lines = value
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((l) => l.replace(/[\s\u00a0\u202f]+$/u, ''));
  while (lines.length > 0 && lines[0].trim() === '') lines.shift();
  while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
  return lines
    .join('\n')
    .replace(/^[\s\u00a0\u202f]+/u, '')
    .slice(0, CARD_FIELD_MAX);
}

/** A card with every field normalised; unknown members and values that are not texts dropped. */
export function makeCard(values: Partial<Record<string, unknown>>): EmergencyCard {
  const card: Record<string, string> = {};
  for (const f of CARD_FIELDS) {
    const v = values[f];
    card[f] = typeof v === 'string' ? normaliseField(v) : '';
  }
  return card as EmergencyCard;
}

export function isCardEmpty(card: EmergencyCard): boolean {
  return CARD_FIELDS.every((f) => card[f].trim() === '');
}

export function hasAccessDetails(card: EmergencyCard): boolean {
  return CARD_ACCESS_FIELDS.some((f) => card[f].trim() !== '');
}

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** Cuts `text` into parts of at most `maxBytes` UTF-8 bytes, never inside a character. */
export function splitByBytes(text: string, maxBytes: number): string[] {
  const parts: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of text) {
    const n = utf8Length(ch.codePointAt(0) ?? 0);
    if (bytes + n > maxBytes && current !== '') {
      parts.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += n;
  }
  if (current !== '' || parts.length === 0) parts.push(current);
  return parts;
}

interface Head {
  readonly generation: number;
  readonly parts: number;
}

function readHead(text: string): Head | null {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) return null;
    const o = v as Record<string, unknown>;
    const ok = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);
    if (!ok(o.generation) || !ok(o.parts) || o.generation < 0) return null;
    if (o.parts < 1 || o.parts > 64) return null;
    return { generation: o.generation, parts: o.parts };
  } catch {
    return null;
  }
}

function partKey(generation: number, index: number): string {
  return `${EMERGENCY_CARD_KEY}_${generation}_${index}`;
}

export class EmergencyCardUnreadable extends Error {
  constructor() {
    super('Fiche enregistrée illisible');
    this.name = 'EmergencyCardUnreadable';
  }
}

/** The card on this phone. Store failures reach the caller; the values never reach the log. */
export class EmergencyCardStore {
  constructor(private readonly _store: RawStore = platform().protectedStore) {}

  /** The stored card; the empty card when none, or when what is stored cannot be read. */
  async load(): Promise<EmergencyCard> {
    const head = await this._store.get(EMERGENCY_CARD_KEY);
    if (head === null) return EMPTY_CARD;
    try {
      return await this._read(head);
    } catch (e) {
      if (!(e instanceof EmergencyCardUnreadable)) throw e;
      debugLog('EMERGENCY CARD: stored card unreadable, ignored');
      return EMPTY_CARD;
    }
  }

  async save(card: EmergencyCard): Promise<void> {
    const clean = makeCard(card);
    const oldHead = await this._store.get(EMERGENCY_CARD_KEY);
    const old = oldHead !== null ? readHead(oldHead) : null;
    if (isCardEmpty(clean)) {
      await this.clear();
      return;
    }
    const generation = old ? old.generation + 1 : 0;
    const parts = splitByBytes(JSON.stringify(clean), CARD_PART_BYTES);
    for (let i = 0; i < parts.length; i++) {
      await this._store.set(partKey(generation, i), parts[i]);
    }
    await this._store.set(EMERGENCY_CARD_KEY, JSON.stringify({ generation, parts: parts.length }));
    if (old) await this._removeParts(old);
  }

  async clear(): Promise<void> {
    const oldHead = await this._store.get(EMERGENCY_CARD_KEY);
    const old = oldHead !== null ? readHead(oldHead) : null;
    await this._store.remove(EMERGENCY_CARD_KEY);
    if (old) await this._removeParts(old);
  }

  private async _read(headText: string): Promise<EmergencyCard> {
    const head = readHead(headText);
    if (!head) throw new EmergencyCardUnreadable();
    let text = '';
    for (let i = 0; i < head.parts; i++) {
      const part = await this._store.get(partKey(head.generation, i));
      if (part === null) throw new EmergencyCardUnreadable();
      text += part;
    }
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      throw new EmergencyCardUnreadable();
    }
    if (typeof v !== 'object' || v === null || Array.isArray(v)) {
      throw new EmergencyCardUnreadable();
    }
    return makeCard(v as Record<string, unknown>);
  }

  private async _removeParts(head: Head): Promise<void> {
    for (let i = 0; i < head.parts; i++) {
      try {
        await this._store.remove(partKey(head.generation, i));
      } catch (e) {
        // A leftover part of an old generation is never read again; only its space is lost.
        debugLog('EMERGENCY CARD: old part not removed (' + describeError(e) + ')');
      }
    }
  }
}
