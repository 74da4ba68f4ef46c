/*
 * Runs the settings object against a fake platform and looks straight into its two stores to see
 * where a value really lands. Tests seed `values` to imitate what is already on the phone, or set
 * `failNext` just before the call that is meant to fail. A new fake is installed before each test,
 * so no stored value carries over.
 */
import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import { settings } from './settings';

describe('settings', () => {
  let p: FakePlatform;
  beforeEach(() => {
    // Settings asks `platform()` for its stores on every call and keeps no reference to them, so
    // installing a new fake is enough.
    p = installFakePlatform();
  });

  it('reads a missing text as empty and a missing integer as null', async () => {
    expect(await settings.getString('senior_name')).toBe('');
    expect(await settings.getInt('alerts_muted_until')).toBeNull();
    expect(await settings.has('senior_name')).toBe(false);
  });

  it('takes only the listed keys, each with its own value type', () => {
    // Never run: tsc is the check. A typo, or a text key read as an integer, does not compile.
    const misuses = (): unknown[] => [
      // @ts-expect-error a typo is not a settings key
      settings.getString('client_idd'),
      // @ts-expect-error "jetson_ip" is a text
      settings.getInt('jetson_ip'),
      // @ts-expect-error "alerts_muted_until" is an integer
      settings.setString('alerts_muted_until', '-1'),
    ];
    expect(typeof misuses).toBe('function');
  });

  it('round-trips integers, including -1 and values beyond 32 bits', async () => {
    // 1_766_000_000_000 is far above the 32-bit limit of about 2.1 billion, but still a safe
    // integer, which is the bound `setInt` checks.
    for (const v of [0, -1, 1_766_000_000_000, 42]) {
      await settings.setInt('alerts_muted_until', v);
      expect(await settings.getInt('alerts_muted_until')).toBe(v);
    }
    await expect(settings.setInt('alerts_muted_until', 1.5)).rejects.toThrow();
  });

  // The pattern accepts only digits with an optional minus sign, so "1e3" reads as null although
  // `Number` would turn it into 1000.
  it.each([['12.5'], ['abc'], [''], ['1e3']])(
    'reads %p stored as an integer as null',
    async (raw) => {
      p.settingsStore.values.set('alerts_muted_until', raw);
      expect(await settings.getInt('alerts_muted_until')).toBeNull();
    },
  );

  it.each(['client_token', 'zenvi_token', 'fleet_health_session_token'] as const)(
    'keeps %s only in the protected store',
    async (key) => {
      await settings.setString(key, 'secret-value-123');
      expect(p.protectedStore.values.get(key)).toBe('secret-value-123');
      expect(p.settingsStore.values.has(key)).toBe(false);
      expect(await settings.getString(key)).toBe('secret-value-123');
      await settings.remove(key);
      expect(p.protectedStore.values.has(key)).toBe(false);
    },
  );

  it('moves a credential found in the ordinary store once, then reads it from protected storage', async () => {
    p.settingsStore.values.set('client_token', 'legacy-token');
    // The two stores hold different values to show which one wins: the ordinary copy overwrites
    // the protected one.
    p.protectedStore.values.set('client_token', 'older-protected');
    expect(await settings.getString('client_token')).toBe('legacy-token');
    expect(p.settingsStore.values.has('client_token')).toBe(false);
    expect(p.protectedStore.values.get('client_token')).toBe('legacy-token');
    // This second read finds nothing in the ordinary store and falls through to the protected one.
    expect(await settings.getString('client_token')).toBe('legacy-token');
  });

  it('keeps the clear copy when the protected write fails, so nothing is lost', async () => {
    p.settingsStore.values.set('zenvi_token', 'legacy');
    p.protectedStore.failNext = new Error('keystore locked');
    await expect(settings.getString('zenvi_token')).rejects.toThrow('keystore locked');
    // The protected write comes before the removal, so its failure ends the read while the
    // ordinary copy is still there.
    expect(p.settingsStore.values.get('zenvi_token')).toBe('legacy');
  });

  it('stores ordinary keys in the ordinary store and propagates store failures', async () => {
    await settings.setString('client_id', 'demo');
    expect(p.settingsStore.values.get('client_id')).toBe('demo');
    p.settingsStore.failNext = new Error('disk full');
    await expect(settings.setString('client_id', 'x')).rejects.toThrow('disk full');
  });
});
