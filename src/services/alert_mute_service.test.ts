import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import { AlertMuteService, muteClock } from './alert_mute_service';

const HOUR = 3_600_000;

function at(y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0): number {
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

describe('AlertMuteService', () => {
  let p: FakePlatform;
  let now = 0;
  const realNow = muteClock.now;
  beforeEach(() => {
    p = installFakePlatform();
    now = at(2026, 12, 19, 12, 0);
    muteClock.now = () => now;
  });
  afterAll(() => {
    muteClock.now = realNow;
  });

  it('is not muted when never muted', async () => {
    expect(await AlertMuteService.mutedUntilMillis()).toBe(0);
    expect(await AlertMuteService.isMuted()).toBe(false);
  });

  it('mutes for one hour at 23:30 until 00:30 the next day, then ends without a write', async () => {
    now = at(2026, 12, 19, 23, 30);
    await AlertMuteService.muteFor(HOUR);
    expect(await AlertMuteService.mutedUntilMillis()).toBe(at(2026, 12, 20, 0, 30));
    now = at(2026, 12, 20, 0, 29, 59, 999);
    expect(await AlertMuteService.isMuted()).toBe(true);
    now = at(2026, 12, 20, 0, 30);
    expect(await AlertMuteService.isMuted()).toBe(false);
    expect(p.settingsStore.values.get('alerts_muted_until')).toBe(String(at(2026, 12, 20, 0, 30)));
  });

  it.each([
    ['06:59', at(2026, 12, 19, 6, 59), at(2026, 12, 19, 7, 0)],
    ['07:00 exactly', at(2026, 12, 19, 7, 0), at(2026, 12, 20, 7, 0)],
    ['07:01', at(2026, 12, 19, 7, 1), at(2026, 12, 20, 7, 0)],
    ['23:59', at(2026, 12, 19, 23, 59), at(2026, 12, 20, 7, 0)],
  ])('nextTimeOfDay at %s', (_label, when, expected) => {
    now = when;
    expect(AlertMuteService.nextTimeOfDay().getTime()).toBe(expected);
  });

  it('muteUntil stores the point in time', async () => {
    const until = AlertMuteService.nextTimeOfDay();
    await AlertMuteService.muteUntil(until);
    expect(await AlertMuteService.mutedUntilMillis()).toBe(until.getTime());
    expect(await AlertMuteService.isMuted()).toBe(true);
  });

  it('an indefinite pause is replaced by a timed one', async () => {
    await AlertMuteService.muteIndefinitely();
    expect(await AlertMuteService.mutedUntilMillis()).toBe(-1);
    now += 1000 * HOUR;
    expect(await AlertMuteService.isMuted()).toBe(true);
    await AlertMuteService.muteFor(HOUR);
    expect(await AlertMuteService.mutedUntilMillis()).toBe(now + HOUR);
  });

  it('unmute with nothing stored is harmless, and removes a pause', async () => {
    await expect(AlertMuteService.unmute()).resolves.toBeUndefined();
    await AlertMuteService.muteIndefinitely();
    await AlertMuteService.unmute();
    expect(p.settingsStore.values.has('alerts_muted_until')).toBe(false);
    expect(await AlertMuteService.isMuted()).toBe(false);
  });

  it('propagates a store failure to the caller', async () => {
    p.settingsStore.failNext = new Error('store unavailable');
    await expect(AlertMuteService.isMuted()).rejects.toThrow('store unavailable');
  });
});
