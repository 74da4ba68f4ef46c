// The background road: a push while the page is hidden is kept as the pending alert and rings
// when the page comes back; a reload with a pending alert starts on the incoming screen. The
// stored alert stays until it is answered.
import { alarmState, answer, fall, setPageVisible, signedInAndReachable } from './alert_support';
import { collectConsoleErrors, expect, test } from './support/fixtures';

const PENDING = 'orba.settings.pending_alert_json';

test('page hidden, push, page shown: the pending alert rings and is kept until answered', async ({
  page,
}) => {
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
  expect(await page.evaluate((k) => localStorage.getItem(k), PENDING)).toContain(alert.id);
  await answer(page);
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
  expect(await page.evaluate((k) => localStorage.getItem(k), PENDING)).not.toBeNull();
});

test('page hidden, push: the fall notification is posted; its click rings and opens the alert', async ({
  page,
}) => {
  await signedInAndReachable(page);
  await setPageVisible(page, false);
  const { payload } = await fall();
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window.__orba?.notifications ?? []).filter((n) => n.event === 'posted').map((n) => n.id),
      ),
    )
    .toEqual([42]);

  await setPageVisible(page, true);
  // A click brings the page back: the return to the foreground and the tap both bring the same
  // alert, which gets one ringing screen.
  await page.evaluate(() => window.__orba?.tapNotification(42));
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  await expect(page.getByTestId('incoming-alert-screen')).toHaveCount(1);
  await expect(page.getByTestId('incoming-senior-name')).toHaveText(payload.senior_name);
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: true });
  expect(await page.evaluate((k) => localStorage.getItem(k), PENDING)).not.toBeNull();
});
