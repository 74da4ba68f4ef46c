// Each alert's state is its own, on every phone: a false alarm reported on one phone is said on
// the other; an answered alert never comes back through the browser's history.
import {
  acksOf,
  alarmState,
  answer,
  fall,
  secondPhone,
  signedInAndReachable,
} from './alert_support';
import { collectConsoleErrors, expect, test } from './support/fixtures';

test('two phones: a false alarm reported on one is said plainly on the other', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  await signedInAndReachable(page);
  const { context: other, page: otherPage } = await secondPhone(browser);

  await fall();
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  await expect(otherPage.getByTestId('incoming-alert-screen')).toBeVisible();

  await answer(page);
  await page.getByTestId('false-alarm-button').filter({ visible: true }).click();
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('message-bar-success')).toHaveText('Fausse alerte signalée');

  await otherPage.clock.fastForward(5_000);
  await expect(otherPage.getByTestId('incoming-closed-text')).toContainText('fausse alerte');
  // Still this phone's own alert: one tap dismisses it.
  expect(await alarmState(otherPage)).toMatchObject({ playing: true });
  await answer(otherPage);
  await expect(otherPage.getByTestId('emergency-fall-label')).toHaveText('ALERTE CLOSE');
  await expect(otherPage.getByTestId('closed-banner')).toBeVisible();
  await other.close();
});

test('browser back after answering never reopens the answered alert’s ringing screen', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  await signedInAndReachable(page);
  const { alert } = await fall();
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  await answer(page);
  await expect.poll(async () => (await acksOf(alert.id)).map((a) => a.status)).toEqual(['SEEN']);

  for (const step of [-1, -1]) {
    await page.evaluate((n) => history.go(n), step);
    await page.waitForTimeout(300);
    await expect(page.getByTestId('incoming-alert-screen')).toHaveCount(0);
  }
  await expect(page.getByTestId('answer-button')).toHaveCount(0);
  expect(await alarmState(page)).toMatchObject({ playing: false });
  // No second "SEEN": nothing was answered twice.
  expect((await acksOf(alert.id)).map((a) => a.status)).toEqual(['SEEN']);
  expect(errors).toEqual([]);
});

test('after a false alarm the home banner follows at once, not at the next poll', async ({
  page,
}) => {
  await page.clock.install();
  await signedInAndReachable(page);
  await fall();
  await answer(page);
  // Long enough for the home screen's 30 s poll below the alert screens to have seen the alert.
  await page.clock.fastForward(31_000);
  await page.getByTestId('false-alarm-button').filter({ visible: true }).click();
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('home-screen').filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('alert-banner-open')).toHaveCount(0);
});
