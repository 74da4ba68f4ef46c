/*
 * Table-driven checks of how threshold values are parsed, shown, labelled and compared. Settings
 * are built through FleetThreshold.fromJson, so the rules receive the same kind of object as on
 * the screen. The last group feeds edited texts and switches to thresholdChanges and expects
 * either the exact set of changes or the error that stops the save.
 */
import { FleetThreshold, type JsonValue } from '../../services/fleet_health_service';
import {
  parseWholeNumber,
  thresholdChanges,
  thresholdLabel,
  thresholdText,
} from './fleet_thresholds_rules';

type Json = { [key: string]: JsonValue };
/**
 * The spread comes last, so a case can replace the default key and label, as the thresholdChanges
 * cases do.
 */
const th = (j: Json) => FleetThreshold.fromJson({ key: 'k', label: 'Seuil', ...j });

describe('parseWholeNumber', () => {
  // Leading zeros stay decimal, so '007' is 7. '15.0' and '1e3' are refused although Number()
  // would take them, and the twenty nines exceed the largest safe integer.
  it.each<[string, number | null]>([
    ['15', 15],
    [' 15 ', 15],
    ['+15', 15],
    ['-15', -15],
    ['0x1F', 31],
    ['-0x10', -16],
    ['007', 7],
    ['15.0', null],
    ['1 5', null],
    ['', null],
    ['0x', null],
    ['1e3', null],
    ['--1', null],
    ['99999999999999999999', null],
  ])('%p gives %p', (text, n) => {
    expect(parseWholeNumber(text)).toBe(n);
  });
});

describe('thresholdText and thresholdLabel', () => {
  it.each<[Json, string]>([
    [{ type: 'int', value: 15 }, '15'],
    [{ type: 'int', value: '15' }, '15'],
    [{ type: 'int' }, ''],
    [{ type: 'int', value: 1.5 }, '1.5'],
    [{ type: 'list', value: ['a', 'b'] }, 'a, b'],
    [{ type: 'list' }, ''],
    [{ type: 'list', value: { x: 1 } }, '{"x":1}'],
    [{ type: 'text', value: 'abc' }, 'abc'],
  ])('%p shows %p', (j, text) => {
    expect(thresholdText(th(j))).toBe(text);
  });

  // The last case shows that a range is printed for 'int' only: a list with min 1 and max 2 keeps
  // its bare label.
  it.each<[Json, string]>([
    [{ type: 'int', min: 5, max: 120, unit: 'min' }, 'Seuil (5–120 min)'],
    [{ type: 'int', min: 5, unit: 'min' }, 'Seuil (≥ 5 min)'],
    [{ type: 'int' }, 'Seuil'],
    [{ type: 'list', min: 1, max: 2 }, 'Seuil'],
  ])('%p is labelled %p', (j, label) => {
    expect(thresholdLabel(th(j))).toBe(label);
  });
});

describe('thresholdChanges', () => {
  const items = [
    th({ key: 'on', type: 'bool', value: true }),
    th({ key: 'n', type: 'int', label: 'Délai', value: 15 }),
    th({ key: 'ids', type: 'list', value: ['a', 'b'] }),
  ];
  // Exactly what the fields show for these items, so a case that spreads it changes only the field
  // it names.
  const texts = { n: '15', ids: 'a, b' };

  // Lists are compared piece by piece after trimming: ' a, ,b ,' still gives a and b, hence no
  // change. '0x10' is read as 16, which differs from 15 and is sent.
  it.each<[string, Record<string, string>, Record<string, boolean>, unknown]>([
    ['nothing changed', texts, { on: true }, {}],
    ['the int between spaces', { ...texts, n: ' 15 ' }, { on: true }, {}],
    ['a list written loosely', { ...texts, ids: ' a, ,b ,' }, { on: true }, {}],
    ['a new list', { ...texts, ids: ' a, ,b ,c' }, { on: true }, { ids: ['a', 'b', 'c'] }],
    ['an emptied list', { ...texts, ids: ' , ' }, { on: true }, { ids: [] }],
    ['a new int', { ...texts, n: '0x10' }, { on: false }, { on: false, n: 16 }],
  ])('%s', (_name, t, s, changes) => {
    expect(thresholdChanges(items, t, s)).toEqual({ ok: true, changes });
  });

  // The switch has changed too, yet the result carries no changes: one bad number holds back the
  // others.
  it.each(['15.0', '', 'abc'])('stops the whole save on %p', (text) => {
    expect(thresholdChanges(items, { ...texts, n: text }, { on: false })).toEqual({
      ok: false,
      error: 'Délai : nombre entier attendu.',
    });
  });

  // An absent value equals neither true nor false, so even an untouched switch, drawn as off,
  // counts as a change.
  it('always sends a switch whose value is absent', () => {
    const list = [th({ key: 'b', type: 'bool' })];
    expect(thresholdChanges(list, {}, { b: false })).toEqual({ ok: true, changes: { b: false } });
  });

  it('an untouched int that was not a whole number does not block the others', () => {
    const list = [
      th({ key: 'odd', type: 'int', value: 1.5 }),
      th({ key: 'n', type: 'int', value: 1 }),
    ];
    expect(thresholdChanges(list, { odd: '1.5', n: '2' }, {})).toEqual({
      ok: true,
      changes: { n: 2 },
    });
    // Once edited, the odd field loses its exemption: '1.6' is no longer the text shown for 1.5,
    // so it has to be a whole number.
    expect(thresholdChanges(list, { odd: '1.6', n: '2' }, {}).ok).toBe(false);
  });
});
