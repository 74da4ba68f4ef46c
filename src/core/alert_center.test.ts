// The alert center on the fake phone: each test builds its own, as a process would.
import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import type { RawStore } from '../platform/types';
import { AlertJournal } from '../services/alert_journal';
import { AlertMuteService } from '../services/alert_mute_service';
import type { AlertPayload } from './alert_payload';
import { AlertCenter, STORE_RETRY_MS } from './alert_center';
import { alertKey } from './alert_identity';
import { AlertStore, slotKey } from './alert_store';

/**
 * These are set anew for each test, and the helpers below read the variables when called, so they
 * follow a replacement made inside a test.
 */
let phone: FakePlatform;
let center: AlertCenter;
let shows: { alert: AlertPayload; count: number }[];
/**
 * Milliseconds moved only by hand. Arrivals, pause ends and the askedAt of a status are all
 * compared on this clock, so a test decides exactly what came before what.
 */
let clock: number;

beforeEach(() => {
  phone = installFakePlatform();
  clock = 1_000;
  center = new AlertCenter({
    store: new AlertStore(() => phone.settingsStore),
    now: () => clock,
  });
  shows = [];
  // An entry is added at each call, including a repeat show of the same alert, so the length
  // counts screen requests and not distinct alerts.
  center.setPresenter({ showIncoming: (s, count) => void shows.push({ alert: s.payload, count }) });
});
// Disposes whichever center the variable holds by then, which also clears a store retry timer
// still armed after a failed write.
afterEach(() => center.dispose());

/**
 * A null id leaves the field out altogether instead of sending it empty; the alert then gets a key
 * without the "id:" prefix, which the center treats differently once answered.
 */
const fall = (id: string | null, extra: Record<string, string> = {}): AlertPayload => ({
  urgence: 'true',
  ...(id !== null ? { alert_id: id } : {}),
  ...extra,
});
/**
 * Looks at every player made so far, so an alarm left sounding on an earlier one counts as ringing
 * too.
 */
const ringing = () => phone.alarmPlayers.some((p) => p.playing);
const key = (a: AlertPayload) => alertKey(a);

describe('the one alarm rule', () => {
  it.each<[string, () => Promise<void>, boolean]>([
    ['an alert waits', async () => void (await center.receive(fall('r1'), 'foreground')), true],
    [
      'an alert waits while paused',
      async () => {
        // Written through the service, behind the center's back: its pause is still unread, so the
        // arrival has to read the store before it decides on the ring.
        await AlertMuteService.muteIndefinitely();
        await center.receive(fall('r1'), 'foreground');
      },
      false,
    ],
    [
      'the only alert answered',
      async () => {
        await center.receive(fall('r1'), 'foreground');
        await center.answer(key(fall('r1')));
      },
      false,
    ],
  ])('%s (rings: see the table)', async (_n, run, rings) => {
    await run();
    // The player and the rule are checked separately: shouldRing() can be right while the player
    // was never told.
    expect(ringing()).toBe(rings);
    expect(center.shouldRing()).toBe(rings);
  });

  it('alerts turned back on while one waits ring again; a pause silences it', async () => {
    await center.receive(fall('p1'), 'foreground');
    // The alert stays unanswered under the pause, which is why turning alerts back on rings
    // without a new arrival.
    await center.applyPause(() => AlertMuteService.muteIndefinitely());
    expect(ringing()).toBe(false);
    await center.applyPause(null);
    expect(ringing()).toBe(true);
  });
});

describe('ring first, the pause in memory', () => {
  // Totals the starts, which ringing() cannot tell: an alarm started and then stopped gives 1
  // here, one never started gives 0.
  const plays = () => phone.alarmPlayers.reduce((n, p) => n + p.plays, 0);
  // What the phone has done for the alert by the time receive() returns its promise.
  const callsAtReturn = (alert: AlertPayload) => {
    // Deliberately not awaited: an async method runs synchronously up to its first await, so the
    // names read on the next line are what receive() did in that stretch. An await placed before
    // the rule in the center would leave the play out of them.
    const done = center.receive(alert, 'foreground', { postNotification: true });
    return { calls: phone.callNames(), done };
  };

  it('once the pause is known, the play is asked before receive returns, ahead of all else', async () => {
    let dismissed = 0;
    // The dialogs hook can only be given to the constructor, so this test needs a center of its
    // own.
    center = new AlertCenter({
      store: new AlertStore(() => phone.settingsStore),
      now: () => clock,
      ui: { dismissDialogs: () => void (dismissed += 1) },
    });
    center.setPresenter({
      showIncoming: () => void phone.recordAlarm('screen.show'),
    });
    // Marks the pause as known. Without it the arrival would wait for the store before ringing,
    // and the play would come after receive() has returned.
    await center.loadPause();
    // Bound before the spy replaces the method, so that the mock can pass reads on without calling
    // itself.
    const read = phone.settingsStore.get.bind(phone.settingsStore);
    jest.spyOn(phone.settingsStore, 'get').mockImplementation((k) => {
      // Reads go into the same log as the alarm and the screen, which is what lets their order be
      // compared.
      phone.recordAlarm('store.get');
      return read(k);
    });
    const { calls, done } = callsAtReturn(fall('w1'));
    expect(calls.slice(0, 2)).toEqual(['alarm.setLoop', 'alarm.playAsset']);
    expect(calls).toContain('screen.show');
    expect(calls.indexOf('alarm.playAsset')).toBeLessThan(calls.indexOf('screen.show'));
    expect(dismissed).toBe(1);
    await done;
    // The store is read (the pause again, the slots) only after the play.
    const after = phone.callNames();
    // indexOf gives the first read, so this rules out any earlier one; with no read at all it
    // gives -1 and the check fails too.
    expect(after.indexOf('store.get')).toBeGreaterThan(after.indexOf('alarm.playAsset'));
    expect(ringing()).toBe(true);
  });

  it.each<[string, () => Promise<void>, number, boolean]>([
    [
      'paused through the center: silent but shown',
      () => center.applyPause(() => AlertMuteService.muteIndefinitely()),
      0,
      false,
    ],
    [
      'paused, never read yet (a push during start-up): silent but shown',
      () => AlertMuteService.muteIndefinitely(),
      0,
      false,
    ],
    [
      'a pause that ended (known in memory): rings',
      async () => {
        // The pause is set to end at 1 000 + 1 000 = 2 000 and the clock then moves to 3 000, so
        // it is over by time alone, with no call to turn alerts back on.
        await center.applyPause(() => AlertMuteService.muteUntil(new Date(clock + 1000)));
        clock += 2000;
      },
      1,
      true,
    ],
    [
      'the pause turned back on by another owner since the last read: rings after the re-read',
      async () => {
        // Memory still says paused when the alert arrives, so the first decision is silence; the
        // read made after it finds the change and applies the rule again, giving the single play.
        await center.applyPause(() => AlertMuteService.muteIndefinitely());
        await AlertMuteService.unmute();
      },
      1,
      true,
    ],
    [
      'paused by another owner in a store read at once (the browser): silent from the start',
      async () => {
        await center.loadPause();
        const store = phone.settingsStore as typeof phone.settingsStore & {
          peek?: (k: string) => string | null;
        };
        store.peek = (k) => store.values.get(k) ?? null;
        // Put straight into the values after loadPause() found no pause, so only peek can reveal
        // it before the ring. Without peek the alarm would start and then be stopped: 1 play
        // instead of 0.
        store.values.set('alerts_muted_until', '-1');
      },
      0,
      false,
    ],
    [
      'a pause store that cannot be read: rings',
      async () => {
        // A failed read keeps the last end, here 0, yet still marks the pause as known, so the
        // next arrival rings without waiting.
        jest.spyOn(AlertMuteService, 'mutedUntilMillis').mockRejectedValue(new Error('broken'));
        await center.loadPause();
      },
      1,
      true,
    ],
  ])('%s', async (_n, before, expectedPlays, rings) => {
    await before();
    await center.receive(fall('p1'), 'foreground');
    // receive() starts a fresh read of the pause but does not wait for its effect on the alarm;
    // this second read lets it settle before the checks.
    await center.loadPause();
    // Once its copy is written, receive() reads the store back and finds this same alert; it must
    // not be shown a second time.
    expect(shows).toHaveLength(1);
    expect(plays()).toBe(expectedPlays);
    expect(ringing()).toBe(rings);
  });

  it('a burst of alerts: one alarm, started once, one screen on the newest', async () => {
    await center.loadPause();
    // The twenty calls are made without waiting for one another, so the alarm is asked for again
    // while its first start may still be under way.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => center.receive(fall(`b${i}`), 'foreground')),
    );
    expect(phone.alarmPlayers).toHaveLength(1);
    expect(plays()).toBe(1);
    expect(center.unanswered()).toHaveLength(20);
    // Each arrival asks for the screen, so only the last request matters: b19 has the highest
    // arrival number and all 20 are waiting.
    expect(shows[shows.length - 1]).toEqual({ alert: fall('b19'), count: 20 });
  });

  it('the self-test yields to a real alert: the alarm goes on for it, the test ends', async () => {
    jest.useFakeTimers();
    try {
      await center.loadPause();
      // Left pending on purpose. A minute is never reached on the fake timers, so only the real
      // alert can end this test.
      const test = center.runSelfTest({ ringWhilePaused: false, durationMs: 60_000 });
      // Moves no time but lets pending promises run, which takes the self-test through its pause
      // read and notification to the play.
      await jest.advanceTimersByTimeAsync(0);
      expect(ringing()).toBe(true);
      await center.receive(fall('t1'), 'foreground');
      await expect(test).resolves.toBe('rang');
      expect(center.selfTestRunning()).toBe(false);
      expect(ringing()).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failing notification and a failing store neither delay nor block the ring or the screen', async () => {
    await center.loadPause();
    phone.failShow = new Error('notifications blocked');
    jest.spyOn(phone.settingsStore, 'set').mockRejectedValue(new Error('disk full'));
    const { calls, done } = callsAtReturn(fall('n1'));
    expect(calls.slice(0, 2)).toEqual(['alarm.setLoop', 'alarm.playAsset']);
    await done;
    expect(ringing()).toBe(true);
    expect(shows).toHaveLength(1);
    // The failed write also arms the retry timer; notKept stays true until a later write succeeds.
    expect(center.alert(key(fall('n1')))?.notKept).toBe(true);
  });
});

describe('alerts without "alert_id"', () => {
  it('copies merge while the first is unanswered; once answered, the same content rings again', async () => {
    const a = fall(null, { senior_name: 'Jeanne' });
    await center.receive(a, 'foreground');
    // A separate object with equal content: the key comes from the content, so it merges with the
    // first.
    await center.receive({ ...a }, 'opened');
    expect(center.unanswered()).toHaveLength(1);
    await center.answer(key(a));
    expect(ringing()).toBe(false);
    // Without an identifier a re-send cannot be told from a new fall, so a new state replaces the
    // answered one under the same key; hence one unanswered alert below, not two.
    await expect(center.receive({ ...a }, 'foreground')).resolves.toBe('presented');
    expect(ringing()).toBe(true);
    expect(center.unanswered()).toHaveLength(1);
  });

  it('with an id, an answered alert sent again stays answered', async () => {
    await center.receive(fall('i1'), 'foreground');
    await center.answer(key(fall('i1')));
    await expect(center.receive(fall('i1'), 'foreground')).resolves.toBe('already-answered');
    expect(ringing()).toBe(false);
  });
});

describe('stored alerts', () => {
  it('sixty stored alerts start as one screen with their count', async () => {
    const store = new AlertStore(() => phone.settingsStore);
    // Written by another store object over the same settings, as alerts this center has not seen.
    // They are numbered in the order read back, which makes s59 the newest.
    for (let i = 0; i < 60; i++) await store.append(fall(`s${i}`));
    await center.receiveStored('start');
    expect(shows).toHaveLength(1);
    expect(shows[0]).toEqual({ alert: fall('s59'), count: 60 });
    expect(phone.alarmPlayers.map((p) => p.plays)).toEqual([1]);
  });

  it('full storage: rings and shows, says the copy is not kept, and saves it once it can', async () => {
    jest.useFakeTimers();
    try {
      const set = jest.spyOn(phone.settingsStore, 'set').mockRejectedValue(new Error('disk full'));
      await center.receive(fall('f1'), 'foreground');
      expect(ringing()).toBe(true);
      expect(shows).toHaveLength(1);
      expect(center.alert(key(fall('f1')))?.notKept).toBe(true);
      // Must come before the timers advance, or the retry would fail as well and wait another
      // round.
      set.mockRestore();
      // The async form also runs the promises the retry starts, so the write and its notKept
      // change are done when the next line looks.
      await jest.advanceTimersByTimeAsync(STORE_RETRY_MS);
      expect(center.alert(key(fall('f1')))?.notKept).toBe(false);
      expect(phone.settingsStore.values.get(slotKey(0))).toContain('"f1"');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('each alert its own state', () => {
  it('a handler belongs to the alert whose "alert_time" the status names, and to no other', async () => {
    const paul = fall('t1', { alert_time: '14:05' });
    const newest = fall('t2', { alert_time: '14:09' });
    await center.receive(paul, 'foreground');
    await center.receive(newest, 'foreground');
    // Without an identifier in the answer, the time alone ties it.
    center.applyStatus(
      {
        status: 'success',
        alerte: true,
        alert_time: '14:05',
        handled_by: 'Paul',
        handled_at_hm: '14h07',
      },
      clock,
    );
    // With no identifier to compare, the time decides: 14:05 matches the first alert, while the
    // newest, at 14:09, is left alone.
    expect(center.alert(key(paul))?.handler).toEqual({ name: 'Paul', at: '14h07' });
    expect(center.alert(key(newest))?.handler).toBeNull();
  });

  it('a status that names no alert names a handler on none', async () => {
    await center.receive(fall('u1'), 'foreground');
    center.applyStatus({ status: 'success', alerte: true, handled_by: 'Paul' }, clock);
    expect(center.alert(key(fall('u1')))?.handler).toBeNull();
  });

  it('"alerte" false closes the alerts received before it was asked, not a later one', async () => {
    await center.receive(fall('c1'), 'foreground');
    // The limit is inclusive: c1 arrived at 1 000 and the status was asked at 1 000, so it closes;
    // c2 arrived at 1 010 and stays open.
    const askedAt = clock;
    clock += 10;
    await center.receive(fall('c2'), 'foreground');
    center.applyStatus(
      { status: 'success', alerte: false, alert_id: null, alert_time: '' },
      askedAt,
    );
    expect(center.alert(key(fall('c1')))?.closedOnServer).toBe(true);
    expect(center.alert(key(fall('c2')))?.closedOnServer).toBe(false);
    // Still this phone's to dismiss, and still ringing for the one that is active.
    expect(ringing()).toBe(true);
  });

  it('the take over applies to the newest alert not closed on the server', async () => {
    await center.receive(fall('k1'), 'foreground');
    await center.receive(fall('k2'), 'foreground');
    // Being answered plays no part in this choice, only the arrival order and whether the server
    // has closed the alert.
    expect(center.serverCurrentKey()).toBe(key(fall('k2')));
    center.markClosed(key(fall('k2')));
    expect(center.serverCurrentKey()).toBe(key(fall('k1')));
  });

  it('one call at most: another alert on top ends it at once, as does a call on another alert', async () => {
    const stops: string[] = [];
    // No alert has this key. The call is owned all the same, and claiming it creates no alert, as
    // the null below shows.
    center.claimCall('a', () => stops.push('a'));
    center.alertOnTop('a');
    expect(stops).toEqual([]);
    center.alertOnTop('b');
    expect(stops).toEqual(['a']);
    expect(center.alert('a')).toBeNull();
    await center.receive(fall('x1'), 'foreground');
    await center.receive(fall('x2'), 'foreground');
    center.claimCall(key(fall('x1')), () => stops.push('x1'));
    // The earlier call is ended before the new one takes its place, so x1 is stopped once and the
    // stop of x2 is not called.
    center.claimCall(key(fall('x2')), () => stops.push('x2'));
    expect(stops).toEqual(['a', 'x1']);
    expect(center.alert(key(fall('x1')))?.callLive).toBe(false);
    expect(center.alert(key(fall('x2')))?.callLive).toBe(true);
  });
});

describe('the journal, told after the alarm and the screen', () => {
  // A spy left by an earlier test (the pause store that cannot be read) would hide the pause.
  beforeEach(() => jest.restoreAllMocks());
  /** A store that never answers: a journal write that waited would hold the alert for ever. */
  const hanging: RawStore = {
    get: () => new Promise(() => undefined),
    set: () => new Promise(() => undefined),
    remove: () => new Promise(() => undefined),
  };
  class Watched extends AlertJournal {
    readonly seen: string[] = [];
    override received(k: string, p: Record<string, unknown>, at: number, paused: boolean): void {
      // Notes the alarm and screen as they stand at the moment of the call, before passing it on,
      // so the order is caught even though the write never finishes.
      this.seen.push(`received ${k} ringing=${ringing()} shown=${shows.length} paused=${paused}`);
      super.received(k, p, at, paused);
    }
    override answered(k: string, at: number): void {
      this.seen.push(`answered ${k} at=${at} ringing=${ringing()}`);
      super.answered(k, at);
    }
  }
  const withJournal = (journal: AlertJournal): AlertCenter => {
    // The center from the outer set-up goes first; the variable then holds the new one, which the
    // outer clean-up disposes.
    center.dispose();
    center = new AlertCenter({
      store: new AlertStore(() => phone.settingsStore),
      now: () => clock,
      journal,
    });
    // A new center has no presenter, and without one an arrival shows nothing.
    center.setPresenter({
      showIncoming: (s, count) => void shows.push({ alert: s.payload, count }),
    });
    return center;
  };

  it('an arrival is journalled once ringing and shown, and a store that never answers delays nothing', async () => {
    const journal = new Watched(hanging);
    withJournal(journal);
    await center.receive(fall('j1'), 'foreground');
    // The second road shows the screen again but adds no line to the journal.
    await center.receive(fall('j1'), 'tap');
    expect(journal.seen).toEqual(['received id:j1 ringing=true shown=1 paused=false']);
    clock = 5_000;
    await center.answer(key(fall('j1')));
    expect(ringing()).toBe(false);
    // Only the last line is checked, because answering first reports the arrival again in case the
    // answer was quicker. The time is taken before the alarm stops, the line written after.
    expect(journal.seen.at(-1)).toBe('answered id:j1 at=5000 ringing=false');
  });

  it('a journal that throws is logged and the alert still rings and shows', async () => {
    const journal = new AlertJournal(phone.settingsStore);
    journal.received = () => {
      throw new Error('full');
    };
    withJournal(journal);
    await expect(center.receive(fall('j2'), 'foreground')).resolves.toBe('presented');
    expect([ringing(), shows.length]).toEqual([true, 1]);
  });

  it('records the pause, the answer, the handler from the status and a false alarm from here', async () => {
    const journal = new AlertJournal(phone.settingsStore);
    withJournal(journal);
    // Paused before the center has read the pause: the arrival still counts as paused.
    await AlertMuteService.muteIndefinitely();
    await center.receive(fall('p1', { alert_time: '03:14' }), 'foreground');
    clock = 2_000;
    await center.answer(key(fall('p1')));
    clock = 3_000;
    const status = {
      status: 'success',
      alerte: true,
      alert_id: 'p1',
      handled_by: 'Paul',
      handled_at_hm: '03h15',
    };
    center.applyStatus(status, clock);
    clock = 4_000;
    // The same name and time change nothing, so the handler keeps 3 000 as its time; the false
    // alarm that follows is the entry stamped 4 000.
    center.applyStatus(status, clock);
    center.markClosed(key(fall('p1')));
    // The center does not wait for journal writes, so the test has to before reading the entries.
    await journal.whenIdle();
    const [entry] = await journal.entries();
    expect(entry).toMatchObject({
      key: 'id:p1',
      receivedAt: 1_000,
      receivedWhilePaused: true,
      answeredAt: 2_000,
      handledBy: { name: 'Paul', at: 3_000, reportedAt: '03h15', here: false },
      falseAlarm: { at: 4_000, by: null, here: true },
    });
    // Written to the ordinary store, and read back by a later process.
    const again = new AlertJournal(phone.settingsStore);
    expect((await again.entries()).map((e) => e.key)).toEqual(['id:p1']);
  });
});
