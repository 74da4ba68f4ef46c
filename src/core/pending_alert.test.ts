import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import { _consumePendingAlert, _savePendingAlert, PENDING_ALERT_KEY } from './pending_alert';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('pending alert', () => {
  it('round-trips and is gone once consumed', async () => {
    await _savePendingAlert({ urgence: 'true', senior_name: 'Jeanne' });
    await expect(_consumePendingAlert()).resolves.toEqual({
      urgence: 'true',
      senior_name: 'Jeanne',
    });
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(false);
    await expect(_consumePendingAlert()).resolves.toBeNull();
  });

  it('keeps only the latest alert', async () => {
    await _savePendingAlert({ urgence: 'true', alert_id: 'a1' });
    await _savePendingAlert({ urgence: 'true', alert_id: 'a2' });
    await expect(_consumePendingAlert()).resolves.toMatchObject({ alert_id: 'a2' });
  });

  it.each([
    ['not JSON', '{"urgence": "tr'],
    ['a JSON array', '["urgence"]'],
    ['a JSON text', '"urgence"'],
    ['JSON null', 'null'],
  ])('damaged (%s): nothing, and the value is deleted', async (_n, text) => {
    fake.settingsStore.values.set(PENDING_ALERT_KEY, text);
    await expect(_consumePendingAlert()).resolves.toBeNull();
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(false);
  });

  it('empty or missing: nothing', async () => {
    await expect(_consumePendingAlert()).resolves.toBeNull();
    fake.settingsStore.values.set(PENDING_ALERT_KEY, '');
    await expect(_consumePendingAlert()).resolves.toBeNull();
  });

  it('a store failure gives nothing', async () => {
    fake.settingsStore.failAll = new Error('disk');
    await expect(_consumePendingAlert()).resolves.toBeNull();
  });

  it('two consumers at the same moment: only one gets the alert', async () => {
    await _savePendingAlert({ urgence: 'true' });
    const got = await Promise.all([_consumePendingAlert(), _consumePendingAlert()]);
    expect(got.filter((a) => a !== null)).toHaveLength(1);
  });
});
