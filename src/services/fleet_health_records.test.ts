/*
 * Checks how raw server JSON becomes fleet records and how durations and dates are worded for
 * display. The low-level readers are tested first, because the `fromJson` methods tested after
 * them build their members from those readers. The snapshot and incident cases then feed whole
 * objects through, mixing good members with wrong ones to separate what falls back to a default
 * from what makes the answer unreadable. The reception time is passed in as a number, so no case
 * depends on the real clock.
 */
import {
  FleetHealthSnapshot,
  FleetIncident,
  FleetThreshold,
  formatFleetDuration,
  formatFleetTime,
  readInt,
  readText,
  readTimestamp,
  type JsonObject,
} from './fleet_health_records';

describe('JSON reading rules', () => {
  // Nothing is converted to text: 12 and true give "" rather than "12" and "true".
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [12, ''],
    [true, ''],
    [['a'], ''],
    [{ a: 1 }, ''],
  ])('text from %p gives %p', (json, expected) => {
    expect(readText(json)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    [-0.4, 0],
    [undefined, 0],
    [null, 0],
    ['12', 0],
    [true, 0],
  ])('int from %p gives %p', (json, expected) => {
    // `Object.is` tells -0 from 0, which `===` does not. Truncating -0.4 gives -0, and `readInt`
    // adds 0 to turn it into plain 0, so dropping that addition would fail this table.
    expect(Object.is(readInt(json), expected)).toBe(true);
  });

  // Seconds are multiplied by 1000 and then rounded: 1700000000.0006 becomes 1700000000000.6 ms
  // and rounds up to ...001, while .1234 gives 123.4 and rounds down to 123. Zero is a real date,
  // the epoch, and must not be taken for an absent one.
  it.each<[unknown, number | null]>([
    [0.25, 250],
    [0, 0],
    [1700000000, 1700000000000],
    [1700000000.1234, 1700000000123],
    [1700000000.0006, 1700000000001],
    ['1700000000', null],
    [null, null],
    [undefined, null],
    [false, null],
  ])('timestamp from %p gives %p ms', (json, expected) => {
    expect(readTimestamp(json)?.getTime() ?? null).toBe(expected);
  });
});

describe('FleetHealthSnapshot.fromJson', () => {
  const received = 1_700_000_000_000;

  it('fills the defaults of an empty answer', () => {
    const s = FleetHealthSnapshot.fromJson({}, received);
    expect(s.serverTime.getTime()).toBe(received);
    // Without `server_time` the reception time stands in for it, so the offset between both clocks
    // is zero and `serverNow` returns the phone time it was given.
    expect(s.serverNow(received + 5000).getTime()).toBe(received + 5000);
    expect(s.monitorStale).toBe(true);
    expect(s.notificationsEnabled).toBe(true);
    expect(s.householdsMonitored).toBe(0);
    expect(s.lastPushAt).toBeNull();
    expect([s.lastPushDelivered, s.lastPushRecipients]).toEqual([0, 0]);
    expect([s.open, s.resolved]).toEqual([[], []]);
    expect(s.evaluatedAt).toBeNull();
    expect(s.monitorError).toBeNull();
  });

  it('measures the present against the server clock', () => {
    const s = FleetHealthSnapshot.fromJson({ server_time: 1000 }, received);
    // The server said 1000 s, which is 1,000,000 ms, and 2500 ms have passed on the phone since
    // reception, hence 1,002,500.
    expect(s.serverNow(received + 2500).getTime()).toBe(1_002_500);
  });

  // Only a literal `false` counts as fresh. Null and 0 are falsy but still read as stale, so a
  // malformed answer cannot pass for a working monitor.
  it.each<[JsonObject, boolean]>([
    [{ monitor_stale: false }, false],
    [{ monitor_stale: true }, true],
    [{ monitor_stale: null }, true],
    [{ monitor_stale: 0 }, true],
  ])('monitor_stale of %p reads as %p', (json, stale) => {
    expect(FleetHealthSnapshot.fromJson(json, received).monitorStale).toBe(stale);
  });

  it('reads households, last push and keeps only objects in the lists', () => {
    const s = FleetHealthSnapshot.fromJson(
      {
        households_monitored: 12.9,
        notifications_enabled: false,
        last_push: { at: 0.25, delivered: 1, recipients: 2.7 },
        open: [{ id: 'a', status: 'open' }, 'x', 3, null, [1], { id: 'b', status: 'open' }],
        resolved: null,
      },
      received,
    );
    expect(s.householdsMonitored).toBe(12);
    expect(s.notificationsEnabled).toBe(false);
    expect(s.lastPushAt?.getTime()).toBe(250);
    expect([s.lastPushDelivered, s.lastPushRecipients]).toEqual([1, 2]);
    // The text, number, null and nested array between the two incidents are dropped, and the order
    // of the remaining objects is kept.
    expect(s.open.map((i) => i.id)).toEqual(['a', 'b']);
    expect(s.resolved).toEqual([]);
  });

  it('treats a last push that is not an object as none', () => {
    const s = FleetHealthSnapshot.fromJson({ last_push: [1, 2] }, received);
    expect(s.lastPushAt).toBeNull();
    expect(s.lastPushDelivered).toBe(0);
  });

  // The last three cases put the wrong member inside an incident: one bad incident rejects the
  // whole snapshot instead of being skipped.
  it.each<JsonObject>([
    { open: {} },
    { resolved: 'none' },
    { monitor_error: 5 },
    { open: [{ anomalies: {} }] },
    { open: [{ notes: 'x' }] },
    { open: [{ acknowledged_by: false }] },
  ])('refuses members of the wrong kind: %p', (json) => {
    expect(() => FleetHealthSnapshot.fromJson(json, received)).toThrow('unreadable');
  });
});

describe('FleetIncident.fromJson', () => {
  it('reads a full incident', () => {
    const i = FleetIncident.fromJson({
      id: 'inc-1',
      status: 'open',
      severity: 'critical',
      household_label: 'Famille Durand',
      device_label: 'Jetson',
      recovering: true,
      acknowledged: 'true',
      reminders_sent: 1.5,
      max_reminders: 3,
      anomalies: [{ label: 'Hors ligne', severity: 'warning', last_activity_at: 10 }, 7],
      notes: ['une', 2, 'deux'],
      opened_at: 100,
      acknowledged_by: null,
    });
    expect(i.isOpen && i.critical && i.recovering).toBe(true);
    // The text 'true' is not the boolean `true`, so the incident stays unacknowledged.
    expect(i.acknowledged).toBe(false);
    expect([i.remindersSent, i.maxReminders, i.reopenCount]).toEqual([1, 3, 0]);
    expect(i.anomalies).toHaveLength(1);
    expect(i.anomalies[0].critical).toBe(false);
    expect(i.anomalies[0].lastActivityAt?.getTime()).toBe(10_000);
    expect(i.anomalies[0].firstSeen).toBeNull();
    expect(i.notes).toEqual(['une', 'deux']);
    expect(i.openedAt?.getTime()).toBe(100_000);
    expect(i.acknowledgedBy).toBeNull();
  });

  it.each<[string, boolean]>([
    ['open', true],
    ['resolved', false],
    ['OPEN', false],
    ['', false],
  ])('status %p is open: %p', (status, open) => {
    expect(FleetIncident.fromJson({ status }).isOpen).toBe(open);
  });
});

describe('FleetThreshold.fromJson', () => {
  it('keeps the value as decoded and absent as undefined', () => {
    // `value` passes through unchecked whatever `type` says, whereas `max` must be a number, so
    // the text '9' reads as null.
    const t = FleetThreshold.fromJson({ key: 'k', type: 'int', value: [1, 'a'], min: 5, max: '9' });
    expect(t.value).toEqual([1, 'a']);
    expect([t.min, t.max]).toEqual([5, null]);
    expect(FleetThreshold.fromJson({ key: 'k' }).value).toBeUndefined();
  });
});

describe('formatFleetDuration', () => {
  // Units are cut, never rounded: 59.999 s stays "59 s", and the 59 spare seconds after 3 days 12
  // hours vanish. For 7500 s, two hours leave 300 s, which is 5 minutes padded to "05".
  it.each<[number, string]>([
    [0, '0 s'],
    [59, '59 s'],
    [59.999, '59 s'],
    [60, '1 min'],
    [3599, '59 min'],
    [3600, '1 h 00'],
    [7500, '2 h 05'],
    [86399, '23 h 59'],
    [86400, '1 j 0 h'],
    [3 * 86400 + 12 * 3600 + 59, '3 j 12 h'],
    [-5, '0 s'],
  ])('%p s gives %p', (seconds, text) => {
    expect(formatFleetDuration(seconds * 1000)).toBe(text);
  });
});

describe('formatFleetTime', () => {
  // Months count from zero here, so 2 is March. The dates are built from local parts and formatted
  // from local parts, which makes the expected texts the same in any time zone.
  it.each<[Date, string]>([
    [new Date(2024, 2, 5, 9, 7, 59), '05/03 09:07'],
    [new Date(2023, 11, 31, 23, 59), '31/12 23:59'],
    [new Date(2024, 0, 1, 0, 0), '01/01 00:00'],
  ])('%p gives %p', (d, text) => {
    expect(formatFleetTime(d)).toBe(text);
  });
});
