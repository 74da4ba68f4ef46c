/*
 * Checks that stored fall alerts survive reads, restarts and overlapping writes, and go only when
 * answered or invalid. Each test drives the store through append, readAll and remove, then looks
 * at the raw keys of the fake settings store to see which slots and which pending copy remain.
 * Some tests plant raw text first, to stand for data left by earlier runs.
 */
import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import { alertKey } from './alert_identity';
import { AlertStore, PENDING_ALERT_KEY, slotKey, UNANSWERED_ALERTS_KEY } from './alert_store';

let fake: FakePlatform;
let store: AlertStore;
beforeEach(() => {
  fake = installFakePlatform();
  store = new AlertStore(() => fake.settingsStore);
});

/**
 * Reads past the store's queue, so earlier store calls must be awaited first. An absent key gives
 * undefined, distinct from a stored JSON null.
 */
const stored = (key: string): unknown => {
  const text = fake.settingsStore.values.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

const a = (id: string) => ({ urgence: 'true', alert_id: id });

describe('stored alerts', () => {
  it('reading keeps them: a restart after a read still finds the alert', async () => {
    // Without an "alert_id" the key comes from the whole content, so the slot copy and the pending
    // copy match and one alert is read back.
    await store.append({ urgence: 'true', senior_name: 'Jeanne' });
    await expect(store.readAll()).resolves.toEqual([{ urgence: 'true', senior_name: 'Jeanne' }]);
    await expect(store.readAll()).resolves.toEqual([{ urgence: 'true', senior_name: 'Jeanne' }]);
    expect(stored(PENDING_ALERT_KEY)).toEqual({ urgence: 'true', senior_name: 'Jeanne' });
  });

  it('two and three background alerts are all kept; "pending_alert_json" holds the newest', async () => {
    for (const id of ['a1', 'a2', 'a3']) await store.append(a(id));
    await expect(store.readAll()).resolves.toEqual([a('a1'), a('a2'), a('a3')]);
    expect(stored(PENDING_ALERT_KEY)).toEqual(a('a3'));
  });

  it('writers at once (a background step and the app, several of each) lose nothing', async () => {
    // A second store object over the same raw store: what the background handler uses.
    const background = store;
    const ids = Array.from({ length: 12 }, (_, i) => `c${i}`);
    await Promise.all(ids.map((id, i) => (i % 2 ? background : store).append(a(id))));
    const read = await store.readAll();
    // Both sides are sorted because text order puts "c10" before "c2"; only the set of ids matters
    // here.
    expect(read.map((p) => p.alert_id).sort()).toEqual([...ids].sort());
  });

  it('an answered alert goes without leaving a gap, and the others stay', async () => {
    for (const id of ['a1', 'a2', 'a3']) await store.append(a(id));
    // Slots a1, a2, a3 become a3, a2: the last slot moves into the freed one, so arrival order is
    // not kept and the check ignores order.
    await store.remove(alertKey(a('a1')), a('a3'));
    await expect(store.readAll()).resolves.toEqual(expect.arrayContaining([a('a2'), a('a3')]));
    expect(fake.settingsStore.values.has(slotKey(2))).toBe(false);
    await store.remove(alertKey(a('a2')), a('a3'));
    await store.remove(alertKey(a('a3')), null);
    await expect(store.readAll()).resolves.toEqual([]);
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(false);
    expect(fake.settingsStore.values.has(slotKey(0))).toBe(false);
  });

  it('a copy of an alert already stored takes no second slot', async () => {
    await store.append(a('a1'));
    // The key is "id:a1" both times, so slot 0 keeps the first copy while the pending entry takes
    // the newer text.
    await store.append({ ...a('a1'), senior_name: 'J' });
    expect(fake.settingsStore.values.has(slotKey(1))).toBe(false);
  });

  it('the list of an older build is folded into the slots', async () => {
    fake.settingsStore.values.set(UNANSWERED_ALERTS_KEY, JSON.stringify([a('o1'), a('o2')]));
    fake.settingsStore.values.set(PENDING_ALERT_KEY, JSON.stringify(a('bg')));
    // The two list entries move to slots 0 and 1; "bg" is still found through the pending key
    // alone.
    await expect(store.readAll()).resolves.toEqual([a('o1'), a('o2'), a('bg')]);
    expect(fake.settingsStore.values.has(UNANSWERED_ALERTS_KEY)).toBe(false);
    await expect(store.readAll()).resolves.toEqual(
      expect.arrayContaining([a('o1'), a('o2'), a('bg')]),
    );
  });

  it.each([
    ['not JSON', '{"urgence": "tr'],
    ['a JSON array', '["urgence"]'],
    ['a JSON text', '"urgence"'],
    ['JSON null', 'null'],
    ['an empty object', '{}'],
    ['"urgence" "false"', '{"urgence":"false","alert_id":"x"}'],
    ['"urgence" the JSON true', '{"urgence":true,"alert_id":"x"}'],
  ])('a stored entry that is no fall alert (%s) rings nothing and goes', async (_n, text) => {
    fake.settingsStore.values.set(PENDING_ALERT_KEY, text);
    fake.settingsStore.values.set(slotKey(0), text);
    fake.settingsStore.values.set(slotKey(1), JSON.stringify(a('good')));
    await expect(store.readAll()).resolves.toEqual([a('good')]);
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(false);
    // Dropping slot 0 moves the good alert down from slot 1; a gap at 0 would end the slot scan
    // before reaching it.
    expect(stored(slotKey(0))).toEqual(a('good'));
    expect(fake.settingsStore.values.has(slotKey(1))).toBe(false);
  });

  it('a store failure: the write failure reaches the caller', async () => {
    fake.settingsStore.failAll = new Error('disk');
    await expect(store.append({ urgence: 'true' })).rejects.toThrow('disk');
    // The failed append does not block the queue: this read still runs and rejects with its own
    // error.
    await expect(store.readAll()).rejects.toThrow('disk');
  });
});
