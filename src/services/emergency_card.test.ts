/*
 * Takes an emergency card through its two forms, the protected store and a French text, and checks
 * that it comes back unchanged. In the store, a card is cut into parts limited in UTF-8 bytes, and
 * a head written last under `EMERGENCY_CARD_KEY` makes them count. Damaged content reads as the
 * empty card, whereas a failure of the store itself reaches the caller. The text half pairs
 * `cardToText` with `parseCardText`, also on a note altered by hand. Each test starts with a new
 * fake phone and an empty log.
 */
import { clearRecentLog, recentLogLines } from '../log';
import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import {
  CARD_FIELDS,
  CARD_PART_BYTES,
  EMERGENCY_CARD_KEY,
  EMPTY_CARD,
  EmergencyCardStore,
  makeCard,
  splitByBytes,
  type EmergencyCard,
} from './emergency_card';
import { cardToText, parseCardText } from './emergency_card_text';

/**
 * The values are chosen to be awkward: line breaks, a blank line, accents, a curly apostrophe and
 * colons inside the text all have to survive both round trips.
 */
const FULL: EmergencyCard = makeCard({
  address: '12 rue des Lilas\n75011 Paris',
  floor: '3e étage, porte gauche',
  doorCode: '4512B',
  keyBox: 'Boîte grise à droite de la porte, code 1968',
  keyHolders: 'Paul (fils) 06 11 22 33 44\nMme Durand, voisine du 2e',
  doctorName: 'Dr Martin',
  doctorPhone: '01 23 45 67 89',
  conditions: 'Diabète de type 2 ; arythmie',
  treatments: 'Metformine 500 mg matin et soir\nEliquis 5 mg : anticoagulant',
  allergies: 'Pénicilline',
  notes: 'Chat à l’intérieur.\n\nNe pas sonner : frapper fort.',
});

/**
 * Fragments of the fields of `FULL`, looked for in the log; finding one there means that card
 * content was written out.
 */
const SECRET_VALUES = ['4512B', '1968', 'Pénicilline', 'Metformine', 'Lilas'];

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  clearRecentLog();
});

describe('stored in the protected store', () => {
  it('round-trips every field, and nothing reaches the ordinary store or the log', async () => {
    const store = new EmergencyCardStore();
    await store.save(FULL);
    // A second store object does the reading, so the card must come from the saved parts and not
    // from something the first object remembers.
    expect(await new EmergencyCardStore().load()).toEqual(FULL);
    expect(p.settingsStore.values.size).toBe(0);
    const everything = [...p.protectedStore.values.values()].join('');
    expect(everything).toContain('4512B');
    const log = recentLogLines().join('\n');
    for (const v of SECRET_VALUES) expect(log).not.toContain(v);
  });

  it('splits a long card into parts the phone store takes, and removes the old parts', async () => {
    // The phrase has 23 characters but 27 bytes, so 80 copies make 1,840 characters and 2,160
    // bytes; a limit counted in characters would let parts grow too large.
    const long = makeCard({ ...FULL, treatments: 'Médicament à prendre — '.repeat(80) });
    const store = new EmergencyCardStore();
    await store.save(long);
    const keys = [...p.protectedStore.values.keys()];
    expect(keys.filter((k) => k.startsWith(EMERGENCY_CARD_KEY + '_0_')).length).toBeGreaterThan(1);
    for (const v of p.protectedStore.values.values()) {
      expect(Buffer.byteLength(v, 'utf8')).toBeLessThanOrEqual(CARD_PART_BYTES);
    }
    // The second save writes its parts under another number than 0, and the parts of the first are
    // gone once it completes.
    await store.save(FULL);
    expect(await store.load()).toEqual(FULL);
    expect([...p.protectedStore.values.keys()].some((k) => k.startsWith('emergency_card_0_'))).toBe(
      false,
    );
    await store.clear();
    expect(p.protectedStore.values.size).toBe(0);
    expect(await store.load()).toEqual(EMPTY_CARD);
  });

  it('a save cut short keeps the previous card whole', async () => {
    const store = new EmergencyCardStore();
    await store.save(FULL);
    // Bound before the method is replaced, so the replacement can still pass the part writes on to
    // the real fake store.
    const set = p.protectedStore.set.bind(p.protectedStore);
    let writes = 0;
    p.protectedStore.set = async (key, value) => {
      // The head is written last: failing there leaves the new parts unreferenced.
      if (key === EMERGENCY_CARD_KEY) throw new Error('killed');
      writes++;
      return set(key, value);
    };
    await expect(store.save(makeCard({ address: 'Ailleurs' }))).rejects.toThrow('killed');
    // Shows that the failure struck after new parts had been stored, the case where the old head
    // must still lead to the old parts.
    expect(writes).toBeGreaterThan(0);
    expect(await store.load()).toEqual(FULL);
  });

  // Each case spoils a different piece: the head, the presence of a part, or the content of a
  // part.
  it.each([
    ['a head that is not JSON', (v: Map<string, string>) => v.set(EMERGENCY_CARD_KEY, '{oops')],
    ['a missing part', (v: Map<string, string>) => v.delete('emergency_card_0_0')],
    ['a part cut short', (v: Map<string, string>) => v.set('emergency_card_0_0', '{"addr')],
  ])('%s reads as the empty card, with a log line that holds no value', async (_, spoil) => {
    const store = new EmergencyCardStore();
    await store.save(FULL);
    spoil(p.protectedStore.values);
    expect(await store.load()).toEqual(EMPTY_CARD);
    expect(recentLogLines()).toEqual(['EMERGENCY CARD: stored card unreadable, ignored']);
  });

  it('a store failure reaches the caller', async () => {
    // A locked store must not look like an empty card, or the caller would take existing data for
    // missing.
    p.protectedStore.failNext = new Error('locked');
    await expect(new EmergencyCardStore().load()).rejects.toThrow('locked');
  });

  it('saving the empty card removes it', async () => {
    const store = new EmergencyCardStore();
    await store.save(FULL);
    // A field of blanks and line breaks counts as empty, so this save deletes the head and parts
    // of the previous card.
    await store.save(makeCard({ address: '   \n ' }));
    expect(p.protectedStore.values.size).toBe(0);
  });
});

describe('splitByBytes', () => {
  // Sizes are in UTF-8 bytes and a character is never cut: "é" takes 2, so two fit in 4, and the
  // emoji takes 4, so it fills a part alone. An empty text still gives one empty part.
  it.each([
    ['', 5, ['']],
    ['abcdef', 3, ['abc', 'def']],
    ['ééé', 4, ['éé', 'é']],
    ['a😀b', 4, ['a', '😀', 'b']],
  ])('%p in parts of %p bytes', (text, max, parts) => {
    expect(splitByBytes(text, max)).toEqual(parts);
  });
});

describe('text form', () => {
  it('reads as a French note and comes back the same', () => {
    const text = cardToText(FULL);
    // The second line of a value is indented by two spaces, which marks it as a continuation.
    expect(text.split('\n').slice(0, 5)).toEqual([
      "FICHE D'URGENCE",
      'Adresse : 12 rue des Lilas',
      '  75011 Paris',
      'Étage : 3e étage, porte gauche',
      'Code de la porte : 4512B',
    ]);
    expect(text.endsWith('Fin de la fiche')).toBe(true);
    expect(parseCardText(text)).toEqual({ kind: 'card', card: FULL });
  });

  it('leaves empty fields out and reads a partial card back', () => {
    const card = makeCard({ doorCode: '1234', allergies: 'Aucune' });
    expect(cardToText(card)).toBe(
      "FICHE D'URGENCE\nCode de la porte : 1234\nAllergies : Aucune\nFin de la fiche",
    );
    expect(parseCardText(cardToText(card))).toEqual({ kind: 'card', card });
    expect(parseCardText(cardToText(EMPTY_CARD)).kind).toBe('not_a_card');
  });

  it('survives what a messaging app and a person do to it', () => {
    // Mixes a greeting, changed case, a curly apostrophe, a narrow no-break space, carriage
    // returns, missing accents, a lost indent and a signature after the closing line.
    const edited = [
      'Salut, voici la fiche de maman :',
      '',
      'fiche d’urgence',
      'ADRESSE\u202f: 12 rue des Lilas\r',
      '75011 Paris\r',
      'code de la PORTE:4512B',
      'Etage :  3e',
      'Boite a cles : à gauche',
      'Groupe sanguin : A+',
      'Medecin : Dr Martin',
      'Fin de la fiche',
      'Envoyé depuis mon téléphone',
    ].join('\n');
    const result = parseCardText(edited);
    expect(result.kind).toBe('card');
    // The expectation above does not narrow the type for TypeScript; this return does, so
    // `result.card` can be read.
    if (result.kind !== 'card') return;
    expect(result.card).toEqual(
      makeCard({
        address: '12 rue des Lilas\n75011 Paris',
        doorCode: '4512B',
        floor: '3e',
        // A line without a known label belongs to the field above: nothing typed is lost.
        keyBox: 'à gauche\nGroupe sanguin : A+',
        doctorName: 'Dr Martin',
      }),
    );
  });

  it('an indented line that looks like a label stays in its field', () => {
    // The last two lines imitate a label and the closing line; their indent in the text keeps them
    // inside the notes.
    const card = makeCard({ notes: 'Voir classeur\nAllergies : voir ordonnance\nFin de la fiche' });
    expect(parseCardText(cardToText(card))).toEqual({ kind: 'card', card });
  });

  // The third text has a valid label, so its length alone is the reason for refusal.
  it.each([
    ['a text with no field', 'Bonjour, rappelle-moi ce soir'],
    ['the empty text', ''],
    ['a text too long', 'Adresse : ' + 'x'.repeat(50_000)],
  ])('refuses %s', (_, text) => {
    expect(parseCardText(text).kind).toBe('not_a_card');
  });

  it('every field has its own label in the text', () => {
    // Each field holds its own name, so two fields sharing a label would merge or swap values and
    // fail the comparison.
    const card = makeCard(Object.fromEntries(CARD_FIELDS.map((f) => [f, 'v-' + f])));
    const result = parseCardText(cardToText(card));
    expect(result).toEqual({ kind: 'card', card });
  });
});
