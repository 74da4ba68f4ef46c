// The background road: a push while the page is hidden is kept as the pending alert and rings
// when the page comes back; a reload with a pending alert starts on the incoming screen.
import { alarmState, fall, setPageVisible, signedInAndReachable } from './alert_support';
import { collectConsoleErrors, expect, test } from './support/fixtures';

const PENDING = 'orba.settings.pending_alert_json';

test('page hidden, push, page shown: the pending alert rings and is consumed', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  await signedInAndReachable(page);
  await setPageVisible(page, false);
  const { alert } = await fall();

  await expect
    .poll(() => page.evaluate((k) => localStorage.getItem(k), PENDING))
    .toContain(alert.id);
  await expect(page.getByTestId('incoming-alert-screen')).toHaveCount(0);
  expect((await alarmState(page)).playing).toBe(false);

  await setPageVisible(page, true);
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: true });
  expect(await page.evaluate((k) => localStorage.getItem(k), PENDING)).toBeNull();
  expect(errors).toEqual([]);
});

test('reload with a pending alert: the incoming screen is the first screen', async ({ page }) => {
  await signedInAndReachable(page);
  await setPageVisible(page, false);
  const { payload } = await fall();
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), PENDING)).not.toBeNull();

  await page.reload();
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  await expect(page.getByTestId('incoming-senior-name')).toHaveText(payload.senior_name);
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: true });
  expect(await page.evaluate((k) => localStorage.getItem(k), PENDING)).toBeNull();
});
