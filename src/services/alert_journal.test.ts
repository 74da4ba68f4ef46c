import { clearRecentLog, recentLogLines } from '../log';
import type { RawStore } from '../platform/types';
import { MemoryStore } from '../../test/fake_platform';
import {
  ALERT_JOURNAL_KEY,
  ALERT_JOURNAL_MAX,
  AlertJournal,
  encodeJournal,
  journalKeyOf,
  type AlertJournalEntry,
} from './alert_journal';

const T0 = Date.UTC(2025, 2, 5, 2, 14, 0);
const payload = (id: string, extra: Record<string, unknown> = {}) => ({
  urgence: 'true',
  alert_id: id,
  senior_name: 'Jeanne',
  ...extra,
});

/** A store whose writes wait until the test lets each one through. */
class GatedStore implements RawStore {
  readonly inner = new MemoryStore();
  readonly writes: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private readonly _gates: (() => void)[] = [];
  holdReads = false;
  private _readGate: (() => void) | null = null;

  async get(key: string): Promise<string | null> {
    if (this.holdReads) await new Promise<void>((r) => (this._readGate = r));
    return this.inner.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    await new Promise<void>((r) => this._gates.push(r));
    this.writes.push(value);
    await this.inner.set(key, value);
    this.inFlight--;
  }
  async remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }
  releaseRead(): void {
    this.holdReads = false;
    this._readGate?.();
  }
  /** Lets the waiting write through; resolves once a write is waiting to begin with. */
  async releaseWrite(): Promise<void> {
    await until(() => this._gates.length > 0);
    this._gates.shift()!();
  }
}

async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !cond(); i++) await Promise.resolve();
  if (!cond()) throw new Error('condition never met');
}

function stored(store: MemoryStore): AlertJournalEntry[] {
  const text = store.values.get(ALERT_JOURNAL_KEY);
  return text ? (JSON.parse(text) as { entries: AlertJournalEntry[] }).entries : [];
}

beforeEach(() => clearRecentLog());

describe('recording', () => {
  it('returns at once, before the store has even been read', () => {
    const store = new GatedStore();
    store.holdReads = true;
    const journal = new AlertJournal(store);
    const results = [
      journal.received('id:a1', payload('a1'), T0, false),
      journal.answered('id:a1', T0 + 5_000),
      journal.handled('id:a1', 'Paul', T0 + 60_000),
      journal.falseAlarm('id:a1', null, T0 + 90_000),
      journal.called('id:a1', T0 + 30_000, '15'),
    ];
    expect(results).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(store.writes).toEqual([]);
    expect(store.inFlight).toBe(0);
  });

  it('keeps the facts of one alert, newest alert first, and survives a restart', async () => {
    const store = new MemoryStore();
    const journal = new AlertJournal(store);
    journal.received('id:a1', payload('a1'), T0, false);
    journal.received('id:a2', payload('a2', { senior_name: 'Marcel' }), T0 + 3_600_000, true);
    journal.received('id:a1', payload('a1'), T0 + 10, true); // a second road, same alert
    journal.answered('id:a1', T0 + 20_000);
    journal.answered('id:a1', T0 + 99_000);
    journal.called('id:a1', T0 + 30_000, '15');
    journal.called('id:a1', T0 + 40_000, '15');
    journal.handled('id:a1', 'Paul', T0 + 60_000, { reportedAt: '03h15' });
    journal.falseAlarm('id:a2', 'Sophie', T0 + 3_700_000);
    await journal.whenIdle();

    const again = await new AlertJournal(store).entries();
    expect(again.map((e) => e.alertId)).toEqual(['a2', 'a1']);
    const [a2, a1] = again;
    expect(a1).toEqual({
      key: 'id:a1',
      alertId: 'a1',
      seniorName: 'Jeanne',
      receivedAt: T0,
      receivedWhilePaused: false,
      answeredAt: T0 + 20_000,
      handledBy: { name: 'Paul', at: T0 + 60_000, reportedAt: '03h15', here: false },
      falseAlarm: null,
      calls: [
        { at: T0 + 30_000, number: '15' },
        { at: T0 + 40_000, number: '15' },
      ],
    });
    expect(a2.seniorName).toBe('Marcel');
    expect(a2.receivedWhilePaused).toBe(true);
    expect(a2.falseAlarm).toEqual({ at: T0 + 3_700_000, by: 'Sophie', here: false });
  });

  it('a status poll repeating the same handler writes nothing; another name replaces it', async () => {
    const store = new MemoryStore();
    const journal = new AlertJournal(store);
    journal.received('id:a1', payload('a1'), T0, false);
    journal.handled('id:a1', 'Paul', T0 + 1_000);
    await journal.whenIdle();
    const set = jest.spyOn(store, 'set');
    for (let i = 2; i < 6; i++) journal.handled('id:a1', 'Paul', T0 + i * 5_000);
    await journal.whenIdle();
    expect(set).not.toHaveBeenCalled();
    // The server's time and "this phone" complete what was known.
    journal.handled('id:a1', 'Paul', T0 + 30_000, { reportedAt: '03h14', here: true });
    journal.handled('id:a1', ' Sophie ', T0 + 40_000);
    await journal.whenIdle();
    expect(stored(store)[0].handledBy).toEqual({
      name: 'Sophie',
      at: T0 + 40_000,
      reportedAt: null,
      here: false,
    });
    expect(set).toHaveBeenCalledTimes(2);
  });

  it('ignores an event of an alert it never received, with a log line', async () => {
    const store = new MemoryStore();
    const journal = new AlertJournal(store);
    journal.answered('id:ghost', T0);
    journal.handled('id:ghost', 'Paul', T0);
    await journal.whenIdle();
    expect(await journal.entries()).toEqual([]);
    expect(recentLogLines()).toContain(
      'JOURNAL: answered for an alert not in the journal, ignored',
    );
  });

  it('keeps no camera address: an alert without an identifier is known by a digest', async () => {
    const store = new MemoryStore();
    const journal = new AlertJournal(store);
    const key = 'content:{"rtsp_url":"rtsp://admin:s3cret@192.168.1.20/live","urgence":"true"}';
    journal.received(key, { rtsp_url: 'rtsp://admin:s3cret@192.168.1.20/live' }, T0, false);
    journal.answered(key, T0 + 1);
    await journal.whenIdle();
    const text = store.values.get(ALERT_JOURNAL_KEY)!;
    expect(text).not.toContain('s3cret');
    expect(text).not.toContain('rtsp');
    expect(journalKeyOf(key)).toMatch(/^h:[0-9a-f]{16}$/);
    expect((await journal.entries())[0]).toMatchObject({ alertId: null, answeredAt: T0 + 1 });
  });
});

describe('bounds', () => {
  it(`keeps the last ${ALERT_JOURNAL_MAX} alerts, the oldest received dropped`, async () => {
    const store = new MemoryStore();
    const journal = new AlertJournal(store);
    for (let i = 0; i < ALERT_JOURNAL_MAX + 5; i++) {
      journal.received(`id:n${i}`, payload(`n${i}`), T0 + i * 1000, false);
    }
    // An event of a dropped alert finds nothing; one of a kept alert still lands.
    journal.answered('id:n0', T0 + 1);
    journal.answered('id:n5', T0 + 2);
    await journal.whenIdle();
    const list = await new AlertJournal(store).entries();
    expect(list).toHaveLength(ALERT_JOURNAL_MAX);
    expect(list[0].alertId).toBe(`n${ALERT_JOURNAL_MAX + 4}`);
    expect(list[list.length - 1]).toMatchObject({ alertId: 'n5', answeredAt: T0 + 2 });
  });

  it('a stored journal longer than the bound is cut to its newest', async () => {
    const store = new MemoryStore();
    const big = new AlertJournal(store, { max: 10 });
    for (let i = 0; i < 10; i++) big.received(`id:n${i}`, payload(`n${i}`), T0 + i, false);
    await big.whenIdle();
    const small = new AlertJournal(store, { max: 3 });
    expect((await small.entries()).map((e) => e.alertId)).toEqual(['n9', 'n8', 'n7']);
  });
});

describe('stored data that cannot be read', () => {
  const good = (id: string): AlertJournalEntry => ({
    key: 'id:' + id,
    alertId: id,
    seniorName: 'Jeanne',
    receivedAt: T0,
    receivedWhilePaused: false,
    answeredAt: null,
    handledBy: null,
    falseAlarm: null,
    calls: [],
  });

  it.each([
    ['not JSON', '{"entries": [', 'JOURNAL: stored journal unreadable, dropped', 0],
    ['a JSON array', '[1,2]', 'JOURNAL: stored journal unreadable, dropped', 0],
    ['entries not a list', '{"entries": 7}', 'JOURNAL: stored journal unreadable, dropped', 0],
    [
      'one bad entry among good ones',
      JSON.stringify({
        entries: [good('a'), { ...good('b'), receivedAt: 'hier' }, good('c'), good('c')],
      }),
      'JOURNAL: 2 unreadable entries dropped',
      2,
    ],
    [
      'a bad handler inside an entry',
      JSON.stringify({ entries: [good('a'), { ...good('b'), handledBy: { name: 3 } }] }),
      'JOURNAL: 1 unreadable entries dropped',
      1,
    ],
  ])('%s: dropped with a log line, the rest kept and rewritten', async (_, text, line, kept) => {
    const store = new MemoryStore();
    store.values.set(ALERT_JOURNAL_KEY, text);
    const journal = new AlertJournal(store);
    expect(await journal.entries()).toHaveLength(kept);
    expect(recentLogLines()).toContain(line);
    journal.received('id:new', payload('new'), T0 + 1, false);
    await journal.whenIdle();
    expect(stored(store).map((e) => e.alertId)).toEqual([
      ...(kept === 2 ? ['a', 'c'] : kept === 1 ? ['a'] : []),
      'new',
    ]);
  });

  it('a failing write is logged, not thrown, and the next change is written', async () => {
    const store = new MemoryStore();
    const journal = new AlertJournal(store);
    await journal.entries();
    store.failNext = new Error('disk full');
    journal.received('id:a1', payload('a1'), T0, false);
    await journal.whenIdle();
    expect(recentLogLines()).toContain('JOURNAL: write failed (disk full)');
    journal.answered('id:a1', T0 + 1);
    await journal.whenIdle();
    expect(stored(store)[0]).toMatchObject({ alertId: 'a1', answeredAt: T0 + 1 });
  });

  it('a failing read keeps this run and merges the stored history at the next write', async () => {
    const store = new MemoryStore();
    store.values.set(ALERT_JOURNAL_KEY, encodeJournal([good('old')]));
    store.failNext = new Error('keystore busy');
    const journal = new AlertJournal(store);
    journal.received('id:new', payload('new'), T0 + 5, false);
    await journal.whenIdle();
    expect(recentLogLines()).toContain('JOURNAL: read failed (keystore busy)');
    expect(stored(store).map((e) => e.alertId)).toEqual(['old', 'new']);
    expect((await journal.entries()).map((e) => e.alertId)).toEqual(['new', 'old']);
  });
});

describe('ordering of writes', () => {
  it('one write at a time, each holding every change recorded before it began', async () => {
    const store = new GatedStore();
    const journal = new AlertJournal(store);
    journal.received('id:a1', payload('a1'), T0, false);
    journal.answered('id:a1', T0 + 1);
    // The first write waits at the store; more changes come meanwhile.
    await until(() => store.inFlight === 1);
    journal.called('id:a1', T0 + 2, '15');
    journal.received('id:a2', payload('a2'), T0 + 3, false);
    journal.handled('id:a1', 'Paul', T0 + 4);
    await store.releaseWrite();
    await store.releaseWrite();
    await journal.whenIdle();
    expect(store.maxInFlight).toBe(1);
    // The first write had the two first changes; the second all of them, in one write.
    expect(store.writes).toHaveLength(2);
    const first = JSON.parse(store.writes[0]).entries as AlertJournalEntry[];
    expect(first).toHaveLength(1);
    expect(first[0].answeredAt).toBe(T0 + 1);
    expect(first[0].calls).toEqual([]);
    expect(stored(store.inner).map((e) => e.alertId)).toEqual(['a1', 'a2']);
    expect(stored(store.inner)[0]).toMatchObject({
      calls: [{ at: T0 + 2, number: '15' }],
      handledBy: { name: 'Paul' },
    });
  });

  it('events recorded before the stored journal is read join the stored history', async () => {
    const store = new GatedStore();
    await store.inner.set(
      ALERT_JOURNAL_KEY,
      encodeJournal([
        {
          key: 'id:old',
          alertId: 'old',
          seniorName: null,
          receivedAt: T0 - 86_400_000,
          receivedWhilePaused: false,
          answeredAt: null,
          handledBy: null,
          falseAlarm: null,
          calls: [],
        },
      ]),
    );
    store.holdReads = true;
    const journal = new AlertJournal(store);
    journal.received('id:a1', payload('a1'), T0, false);
    journal.answered('id:a1', T0 + 1);
    await Promise.resolve();
    expect(store.inFlight).toBe(0);
    store.releaseRead();
    await store.releaseWrite();
    await journal.whenIdle();
    expect(stored(store.inner).map((e) => [e.alertId, e.answeredAt])).toEqual([
      ['old', null],
      ['a1', T0 + 1],
    ]);
  });

  it('listeners hear of a change after the call has returned', async () => {
    const journal = new AlertJournal(new MemoryStore());
    await journal.entries();
    const heard: string[] = [];
    journal.subscribe(() => heard.push('changed'));
    journal.received('id:a1', payload('a1'), T0, false);
    heard.push('returned');
    await journal.whenIdle();
    await Promise.resolve();
    expect(heard).toEqual(['returned', 'changed']);
  });
});
