// The emergency card as plain French text, for one relative to hand it to the others through a
// message. The text reads like a note ("Code de la porte : 4512B") and comes back through
// `parseCardText` after the trips messaging apps make it take: line ends changed, indentation
// removed, a narrow space put before the colon, labels typed in another case or without their
// accents, a greeting added before it or a signature after it.
//
//   FICHE D'URGENCE
//   Adresse : 12 rue des Lilas
//     75011 Paris
//   Code de la porte : 4512B
//   Fin de la fiche
//
// A field's further lines are indented by two spaces. On reading, an indented line continues the
// field above, a line that starts with a known label starts that field, any other line continues
// the field above too (its indentation lost on the way), and nothing after the end line counts.
import {
  CARD_FIELDS,
  CARD_LABELS,
  makeCard,
  normaliseField,
  type CardField,
  type EmergencyCard,
} from './emergency_card';

export const CARD_TEXT_TITLE = "FICHE D'URGENCE";
export const CARD_TEXT_END = 'Fin de la fiche';
/** A pasted text longer than this is not a card. */
export const CARD_TEXT_MAX = 40_000;

const INDENT = '  ';

/** The text of a card; empty fields are left out. */
export function cardToText(card: EmergencyCard): string {
  const lines = [CARD_TEXT_TITLE];
  for (const f of CARD_FIELDS) {
    const value = normaliseField(card[f]);
    if (value === '') continue;
    const [first, ...rest] = value.split('\n');
    lines.push(`${CARD_LABELS[f]} : ${first}`.trimEnd());
    for (const line of rest) lines.push(line === '' ? '' : INDENT + line);
  }
  lines.push(CARD_TEXT_END);
  return lines.join('\n');
}

/** Lower case, no accents, apostrophes and spaces made plain: how labels are compared. */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\u2018\u2019\u02bc`´]/g, "'")
    .replace(/[\s\u00a0\u202f]+/gu, ' ')
    .trim()
    .toLowerCase();
}

const LABEL_OF = new Map<string, CardField>(CARD_FIELDS.map((f) => [fold(CARD_LABELS[f]), f]));
const TITLE = fold(CARD_TEXT_TITLE);
const END = fold(CARD_TEXT_END);

/** "Label : value", the colon possibly without spaces or after a non-breaking one. */
const LABEL_LINE = /^\s*([^:\uff1a]{1,40}?)[\s\u00a0\u202f]*[:\uff1a][\s\u00a0\u202f]*(.*)$/u;

function labelLine(line: string): { field: CardField; value: string } | null {
  const m = LABEL_LINE.exec(line);
  if (!m) return null;
  const field = LABEL_OF.get(fold(m[1]));
  return field ? { field, value: m[2] } : null;
}

export type CardTextResult =
  | { readonly kind: 'card'; readonly card: EmergencyCard }
  | { readonly kind: 'not_a_card'; readonly message: string };

/** Reads a card from text; a text that holds no field of a card is refused with the reason. */
export function parseCardText(text: string): CardTextResult {
  if (text.length > CARD_TEXT_MAX) {
    return { kind: 'not_a_card', message: 'Texte trop long pour une fiche d’urgence' };
  }
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const values: Partial<Record<CardField, string[]>> = {};
  let current: CardField | null = null;
  let found = false;
  for (const raw of lines) {
    // An indented line is always a further line: a note may itself read "Allergies : voir
    // ordonnance".
    const indented: boolean = current !== null && /^[\s\u00a0\u202f]/u.test(raw);
    const folded = fold(raw);
    if (!indented && (folded === END || folded === END + '.')) break;
    if (!found && folded === TITLE) continue;
    const label: { field: CardField; value: string } | null = indented ? null : labelLine(raw);
    if (label) {
      current = label.field;
      found = true;
      // A field given twice keeps its last writing, as a person correcting a note would mean.
      values[label.field] = [label.value];
      continue;
    }
    if (current === null) continue;
    values[current]!.push(
      raw.startsWith(INDENT) ? raw.slice(INDENT.length) : raw.replace(/^[\s\u00a0\u202f]+/u, ''),
    );
  }
  if (!found) {
    return {
      kind: 'not_a_card',
      message: 'Aucune rubrique de fiche d’urgence trouvée dans ce texte',
    };
  }
  const joined: Partial<Record<CardField, string>> = {};
  for (const f of CARD_FIELDS) {
    const v = values[f];
    if (v) joined[f] = v.join('\n');
  }
  return { kind: 'card', card: makeCard(joined) };
}

/** The card as the share sheet takes it: a text file's address (its own content) and the text. */
export function cardShareFile(card: EmergencyCard): {
  readonly uri: string;
  readonly text: string;
} {
  const text = cardToText(card);
  return { uri: 'data:text/plain;charset=utf-8,' + encodeURIComponent(text), text };
}
