// The alert road under stress in the real browser: two alerts at once, a dialog open when an alert
// comes, reloads while ringing, the same alert sent again, and two phones of one family.
import type { Page } from '@playwright/test';

import { openMenuEntry, pushToken } from './account_support';
import {
  alarmState,
  answer,
  fall,
  setPageVisible,
  secondPhone,
  signedInAndReachable,
} from './alert_support';
import { cloudUrl, expect, test } from './support/fixtures';

/**
 * The localStorage key under which the app keeps an alert that is still unanswered. The reload
 * tests watch it to know when the page may be reloaded, and to see it emptied by the answer.
 */
const PENDING = 'orba.settings.pending_alert_json';

const incoming = (page: Page) => page.getByTestId('incoming-alert-screen');

/**
 * Posts a payload to the simulator's push endpoint for one token. Unlike fall(), which triggers a
 * new fall, it can repeat an alert by sending the payload that an earlier fall returned.
 */
async function resend(token: string, payload: Record<string, string>): Promise<void> {
  const res = await fetch(cloudUrl() + '/_sim/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ tokens: [token], data: payload }),
  });
  // A refused push fails the test here; otherwise a test that expects silence could pass because
  // nothing was sent.
  expect(res.status).toBe(200);
}

test('two different alerts: one incoming screen with the count, ringing until both are answered', async ({
  page,
}) => {
  await signedInAndReachable(page);
  const first = await fall();
  await expect(incoming(page)).toBeVisible();
  // Sent only once the first alert is on screen, so it arrives during the ringing. The two alerts
  // must then share one incoming screen.
  const second = await fall();
  await expect(page.getByTestId('incoming-waiting-count')).toHaveText('2 alertes en attente');
  await expect(incoming(page)).toHaveCount(1);

  // Clicked directly rather than through answer(), which waits for the emergency screen: here the
  // next thing expected is the other alert's ringing screen. The click is forced because the
  // pulsing disc never becomes stable.
  await page.getByTestId('answer-button').click({ force: true });
  // The first alert comes on top at once, still ringing.
  await expect(page.getByTestId('incoming-senior-name')).toBeVisible();
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: true });
  // With a single alert left the count goes away altogether; it does not drop to 1.
  await expect(page.getByTestId('incoming-waiting-count')).toHaveCount(0);
  expect(first.alert.id).not.toBe(second.alert.id);

  // The second emergency screen lies over the first one's.
  await page.getByTestId('answer-button').click({ force: true });
  // Two emergency screens may be in the page by now, and an assertion on a locator with several
  // matches fails, hence last() for the upper one.
  await expect(page.getByTestId('fall-emergency-screen').last()).toBeVisible();
  await expect(incoming(page)).toHaveCount(0);
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: false });
  await page.getByTestId('emergency-close').last().click();
  // One home screen, not one per answered alert.
  await expect(page.getByTestId('home-screen')).toHaveCount(1);
});

test('a menu open when an alert arrives is closed; the alert is on top', async ({ page }) => {
  await signedInAndReachable(page);
  await page.getByTestId('home-menu-button').click();
  await expect(page.getByTestId('home-menu')).toBeVisible();
  await fall();
  await expect(incoming(page)).toBeVisible();
  await expect(page.getByTestId('home-menu')).toHaveCount(0);
});

test('the sign-out confirmation open when an alert arrives cannot act on it', async ({ page }) => {
  await signedInAndReachable(page);
  await openMenuEntry(page, 'logout');
  await expect(page.getByText('Se déconnecter').last()).toBeVisible();
  await fall();
  await expect(incoming(page)).toBeVisible();
  // A role query skips elements hidden from the accessibility tree, so zero means that no confirm
  // button is exposed while the alert rings.
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toHaveCount(0);
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: true });
});

test('reload while ringing (foreground road): the alert rings again until answered', async ({
  page,
}) => {
  await signedInAndReachable(page);
  const { alert } = await fall();
  await expect(incoming(page)).toBeVisible();
  // Only what is in localStorage outlives a reload, so the alert's id must be there before the
  // page goes; reloading earlier would make the test a race.
  await expect
    .poll(() => page.evaluate((k) => localStorage.getItem(k), PENDING))
    .toContain(alert.id);

  await page.reload();
  await expect(incoming(page)).toBeVisible();
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: true });
  await answer(page);
  // Read once, without polling: by the time the emergency screen shows, the stored alert must
  // already be gone. The second reload then checks that nothing brings it back.
  expect(await page.evaluate((k) => localStorage.getItem(k), PENDING)).toBeNull();

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(incoming(page)).toHaveCount(0);
});

test('reload while ringing (background road): the alert rings again until answered', async ({
  page,
}) => {
  await signedInAndReachable(page);
  // Hidden before the fall, so the push reaches a page in the background. It is shown again only
  // after the alert has been stored.
  await setPageVisible(page, false);
  await fall();
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), PENDING)).not.toBeNull();
  await setPageVisible(page, true);
  await expect(incoming(page)).toBeVisible();

  await page.reload();
  await expect(incoming(page)).toBeVisible();
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: true });
});

test('started on an alert, then a foreground alert: both ring and are shown', async ({ page }) => {
  await signedInAndReachable(page);
  await setPageVisible(page, false);
  await fall();
  // Started on an alert: the hidden page's background step has kept it before the reload.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), PENDING)).not.toBeNull();
  await page.reload();
  await expect(incoming(page)).toBeVisible();
  await answer(page);
  // Silence is awaited first, so that the alarm seen playing after the next fall can only come
  // from that fall.
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: false });

  await fall();
  await expect(incoming(page)).toBeVisible();
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: true });
});

test('the same alert sent again while its emergency screen is open does not ring', async ({
  page,
}) => {
  await signedInAndReachable(page);
  const token = await pushToken(page);
  const { payload } = await fall();
  await answer(page);
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: false });
  // The number of plays is kept because a ring that started and stopped again would leave playing
  // at false. If it is 1 here, it must still be 1 at the end.
  const plays = (await alarmState(page)).plays;

  await resend(token, payload);
  // The absence check below would succeed at once, before the push had arrived, so the page gets
  // half a second to react first.
  await page.waitForTimeout(500);
  await expect(incoming(page)).toHaveCount(0);
  expect(await alarmState(page)).toMatchObject({ playing: false, plays });
});

test('two phones: the one still ringing shows who took charge, and keeps ringing', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  await signedInAndReachable(page);
  const { context: other, page: otherPage } = await secondPhone(browser);

  await fall();
  await expect(incoming(page)).toBeVisible();
  await expect(incoming(otherPage)).toBeVisible();

  await answer(page);
  await page.getByTestId('take-over-button').click();
  await page.getByTestId('dialog-input').fill('Marie');
  await page.getByTestId('dialog-confirm').click();
  await page.getByRole('button', { name: 'OUI, je confirme' }).click();
  await expect(page.getByTestId('handled-text')).toContainText('Pris en charge par Marie');

  // This phone's clock is driven by the test, so jumping 5 s ahead brings on its next status poll
  // without the wait.
  await otherPage.clock.fastForward(5_000);
  await expect(otherPage.getByTestId('incoming-handled-text')).toContainText(
    'Pris en charge par Marie',
  );
  // Learning that Marie took charge does not silence this phone; its own user still has to answer.
  expect(await alarmState(otherPage)).toMatchObject({ playing: true });
  await answer(otherPage);
  await expect(otherPage.getByTestId('handled-text')).toContainText('Pris en charge par Marie');
  await other.close();
});

test('signed in with no answer to the notification prompt: registered all the same', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // A prompt that the user never answers.
  await page.addInitScript(() => {
    // This promise never settles, so code that awaited the permission before registering would
    // hang for ever.
    const never = () => new Promise<NotificationPermission>(() => undefined);
    Object.defineProperty(window, 'Notification', {
      configurable: true,
      value: Object.assign(function Notification() {}, {
        permission: 'default',
        requestPermission: never,
      }),
    });
  });
  // This helper carries the main check: it returns only once the simulator lists the page's token
  // under the household, which must happen with the prompt still pending.
  await signedInAndReachable(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await context.close();
});
