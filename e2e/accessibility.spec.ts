// Every screen and dialog of the app, checked as shown (e2e/support/accessibility.ts).
import { answer, fall, signedInAndReachable } from './alert_support';
import { openMenuEntry } from './account_support';
import { openDashboardFromOnboarding, signIn as fleetSignIn } from './fleet_support';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';

test('onboarding, fleet login and dashboard', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding-submit')).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('onboarding-submit').click();
  await expect(page.getByTestId('onboarding-error')).toBeVisible();
  await expectAccessible(page);

  await openDashboardFromOnboarding(page);
  await expectAccessible(page);
  await fleetSignIn(page);
  await expect(page.getByText(/incident\(s\) en cours/)).toBeVisible();
  await expectAccessible(page);
});

test('home, its menu, dialogs and sheets, the photos', async ({ page }) => {
  await signedInAndReachable(page);
  await expectAccessible(page);
  await page.getByTestId('home-menu-button').click();
  await expect(page.getByTestId('home-menu')).toBeVisible();
  await expectAccessible(page);
  // A tap outside a popup or dialog dismisses it.
  const outside = () => page.mouse.click(5, 5);
  await outside();
  for (const [entry, dialog] of [
    ['account', 'account-dialog'],
    ['mute', 'mute-sheet'],
    ['about', 'about-dialog'],
    ['fcm_token', 'fcm-dialog'],
    ['logout', 'logout-dialog'],
  ] as const) {
    await expect(page.getByTestId('home-menu')).toHaveCount(0);
    await openMenuEntry(page, entry);
    await expect(page.getByTestId(dialog)).toBeVisible();
    await expectAccessible(page);
    await outside();
    await expect(page.getByTestId(dialog)).toHaveCount(0);
  }
  await page.getByTestId('gallery-card').click();
  await expect(page.getByTestId('photos-loading')).toHaveCount(0);
  await expectAccessible(page);
});

test('incoming alert, emergency screen and its dialogs', async ({ page }) => {
  await signedInAndReachable(page);
  await fall();
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  await expectAccessible(page);
  await answer(page);
  await expectAccessible(page);
  await page.getByTestId('false-alarm-button').click();
  await expect(page.getByTestId('confirm-false-alarm-dialog')).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('dialog-cancel').click();
  await page.getByTestId('take-over-button').click();
  await expect(page.getByTestId('handler-name-dialog')).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('dialog-input').fill('Paul');
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('confirm-take-over-dialog')).toBeVisible();
  await expectAccessible(page);
});
