import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import {
  _savePendingAlert,
  PENDING_ALERT_KEY,
  readStoredAlerts,
  storeUnanswered,
  UNANSWERED_ALERTS_KEY,
} from './pending_alert';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const stored = (key: string): unknown => {
  const text = fake.settingsStore.values.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

describe('stored alerts', () => {
  it('reading keeps them: a restart after a read still finds the alert', async () => {
    await _savePendingAlert({ urgence: 'true', senior_name: 'Jeanne' });
    await expect(readStoredAlerts()).resolves.toEqual([{ urgence: 'true', senior_name: 'Jeanne' }]);
    await expect(readStoredAlerts()).resolves.toEqual([{ urgence: 'true', senior_name: 'Jeanne' }]);
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(true);
  });

  it('the background step keeps only its latest alert', async () => {
    await _savePendingAlert({ urgence: 'true', alert_id: 'a1' });
    await _savePendingAlert({ urgence: 'true', alert_id: 'a2' });
    await expect(readStoredAlerts()).resolves.toEqual([{ urgence: 'true', alert_id: 'a2' }]);
  });

  it('stores the list, and its newest as the pending alert; none left removes both', async () => {
    const a1 = { urgence: 'true', alert_id: 'a1' };
    const a2 = { urgence: 'true', alert_id: 'a2' };
    await storeUnanswered([a1, a2]);
    expect(stored(UNANSWERED_ALERTS_KEY)).toEqual([a1, a2]);
    expect(stored(PENDING_ALERT_KEY)).toEqual(a2);
    await expect(readStoredAlerts()).resolves.toEqual([a1, a2]);

    await storeUnanswered([]);
    expect(fake.settingsStore.values.has(UNANSWERED_ALERTS_KEY)).toBe(false);
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(false);
    await expect(readStoredAlerts()).resolves.toEqual([]);
  });

  it.each([
    ['with an id', { urgence: 'true', alert_id: 'a1' }, { alert_id: 'a1', urgence: 'true' }],
    ['without an id', { urgence: 'true', senior_name: 'A' }, { senior_name: 'A', urgence: 'true' }],
  ])('a pending alert already in the list (%s) is read once', async (_n, inList, sameAsPending) => {
    await storeUnanswered([inList]);
    await _savePendingAlert(sameAsPending);
    await expect(readStoredAlerts()).resolves.toHaveLength(1);
  });

  it('a pending alert the background step stored after the list comes last', async () => {
    const a1 = { urgence: 'true', alert_id: 'a1' };
    await storeUnanswered([a1]);
    await _savePendingAlert({ urgence: 'true', alert_id: 'bg' });
    await expect(readStoredAlerts()).resolves.toEqual([a1, { urgence: 'true', alert_id: 'bg' }]);
  });

  it.each([
    ['not JSON', '{"urgence": "tr'],
    ['a JSON array', '["urgence"]'],
    ['a JSON text', '"urgence"'],
    ['JSON null', 'null'],
  ])('damaged pending alert (%s): nothing, and the value is deleted', async (_n, text) => {
    fake.settingsStore.values.set(PENDING_ALERT_KEY, text);
    await expect(readStoredAlerts()).resolves.toEqual([]);
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(false);
  });

  it.each([
    ['not JSON', '[{"urgence": "tr'],
    ['a JSON object', '{"urgence":"true"}'],
    ['a JSON text', '"urgence"'],
    ['JSON null', 'null'],
    ['an array of no alert', '[1, "a", null, []]'],
  ])('damaged list (%s): deleted, the pending alert still read', async (_n, text) => {
    fake.settingsStore.values.set(UNANSWERED_ALERTS_KEY, text);
    await _savePendingAlert({ urgence: 'true', alert_id: 'bg' });
    await expect(readStoredAlerts()).resolves.toEqual([{ urgence: 'true', alert_id: 'bg' }]);
    expect(fake.settingsStore.values.has(UNANSWERED_ALERTS_KEY)).toBe(false);
  });

  it('a list mixing alerts and damaged entries keeps the alerts', async () => {
    fake.settingsStore.values.set(UNANSWERED_ALERTS_KEY, '[1, {"alert_id":"a1"}, null]');
    await expect(readStoredAlerts()).resolves.toEqual([{ alert_id: 'a1' }]);
  });

  it('empty or missing: nothing', async () => {
    await expect(readStoredAlerts()).resolves.toEqual([]);
    fake.settingsStore.values.set(PENDING_ALERT_KEY, '');
    fake.settingsStore.values.set(UNANSWERED_ALERTS_KEY, '[]');
    await expect(readStoredAlerts()).resolves.toEqual([]);
    expect(fake.settingsStore.values.get(UNANSWERED_ALERTS_KEY)).toBe('[]');
  });

  it('a store failure: nothing read, and the write failure reaches the caller', async () => {
    fake.settingsStore.failAll = new Error('disk');
    await expect(readStoredAlerts()).resolves.toEqual([]);
    await expect(storeUnanswered([{ urgence: 'true' }])).rejects.toThrow('disk');
  });
});
