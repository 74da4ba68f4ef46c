// Every screen and dialog of the app, checked as shown (e2e/support/accessibility.ts), on a
// phone-sized window (393 x 851).
import type { Page } from '@playwright/test';

import { answer, fall, signedInAndReachable } from './alert_support';
import { openMenuEntry, signInDemo } from './account_support';
import { openDashboardFromOnboarding, signIn as fleetSignIn } from './fleet_support';
import { fakeMicrophoneArgs } from './intercom_support';
import { cameraData, lanStreams, setCameraFault } from './live_support';
import { expectAccessible } from './support/accessibility';
import { chromiumPath } from './support/browser';
import { cloudUrl, expect, test } from './support/fixtures';

// The fake microphone lets the intercom open its call; it is a browser's option, so it is set
// for the whole file.
test.use({
  viewport: { width: 393, height: 851 },
  launchOptions: { executablePath: chromiumPath, args: fakeMicrophoneArgs() },
});

/** The widest a form, sheet or dialog may be on a wide window. */
const FORM_MAX_WIDTH = 480;

/**
 * Switches the box's camera service on or off through the simulator's control route. The state is
 * held by the simulator, not by the page, so a test that asks for 'down' has to ask for 'up' again
 * before it ends.
 */
async function boxService(state: 'up' | 'down'): Promise<void> {
  const res = await fetch(`${cloudUrl()}/_sim/box/${state}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ service: 'camera' }),
  });
  // A control request that was refused fails here, at its cause, and not later as an element
  // missing from a screen.
  expect(res.ok).toBe(true);
}

// One page is led through its states, and each state is awaited before it is checked, because
// expectAccessible judges the page as it stands at that moment.
test('onboarding, fleet login and dashboard', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding-submit')).toBeVisible();
  await expectAccessible(page);
  // Submitting the untouched form brings out the error message, so the form is checked both
  // without and with it.
  await page.getByTestId('onboarding-submit').click();
  await expect(page.getByTestId('onboarding-error')).toBeVisible();
  await expectAccessible(page);

  await openDashboardFromOnboarding(page);
  await expectAccessible(page);
  await fleetSignIn(page);
  // The pattern leaves out the number before the words, so the test does not depend on how many
  // incidents the dashboard counts.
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
  // openMenuEntry starts from a closed menu, so the one opened above for its own check is
  // dismissed first.
  await outside();
  // Each pair is a menu entry and the test id of what it opens; `as const` keeps the pairs as
  // two-element tuples of literals. Each dialog is dismissed and never confirmed, so going through
  // 'logout' leaves the session in place for the gallery below.
  for (const [entry, dialog] of [
    ['account', 'account-dialog'],
    ['mute', 'mute-sheet'],
    ['about', 'about-dialog'],
    ['fcm_token', 'fcm-dialog'],
    ['logout', 'logout-dialog'],
  ] as const) {
    // This waits for the menu to be gone: on the first round after the click above, on later
    // rounds after the previous entry was chosen.
    await expect(page.getByTestId('home-menu')).toHaveCount(0);
    await openMenuEntry(page, entry);
    await expect(page.getByTestId(dialog)).toBeVisible();
    await expectAccessible(page);
    await outside();
    // The dialog must have left before the next round, or it could still cover the menu button.
    await expect(page.getByTestId(dialog)).toHaveCount(0);
  }
  await page.getByTestId('gallery-card').click();
  await expect(page.getByTestId('photos-loading')).toHaveCount(0);
  await expectAccessible(page);
});

test('incoming alert, emergency screen and its dialogs', async ({ page }) => {
  // The page has to be signed in and reachable before the fall is raised, since the incoming alert
  // screen is the page's answer to it.
  await signedInAndReachable(page);
  await fall();
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  await expectAccessible(page);
  await answer(page);
  await expectAccessible(page);
  await page.getByTestId('false-alarm-button').click();
  await expect(page.getByTestId('confirm-false-alarm-dialog')).toBeVisible();
  await expectAccessible(page);
  // Cancelling keeps the emergency screen, whose take-over button is needed next.
  await page.getByTestId('dialog-cancel').click();
  await page.getByTestId('take-over-button').click();
  await expect(page.getByTestId('handler-name-dialog')).toBeVisible();
  await expectAccessible(page);
  // Taking over asks twice: the name first, then a confirmation. The test stops at the second
  // dialog, so the alert is not taken over here.
  await page.getByTestId('dialog-input').fill('Paul');
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('confirm-take-over-dialog')).toBeVisible();
  await expectAccessible(page);
});

/** A field of a form, sheet or dialog keeps a readable width on a wide window. */
async function expectReadableWidth(page: Page, testId: string): Promise<void> {
  // Playwright gives the box in CSS pixels, and null for an element that is not visible.
  const box = await page.getByTestId(testId).boundingBox();
  // Checked before the width is read, so a hidden field fails with its test id as the message and
  // not with a TypeError on the next line.
  expect(box, testId).not.toBeNull();
  // The limit itself is allowed: 480 passes and 481 fails.
  expect(box!.width, testId).toBeLessThanOrEqual(FORM_MAX_WIDTH);
}

test('readiness: the home banner and the check screen', async ({ page, context }) => {
  // Notifications refused: the banner shows and the screen lists a blocking item with its fix.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts at every navigation, so it has to be added
    // before signInDemo loads the app. The getter on Notification hides the browser's real answer,
    // and the app reads 'denied' from its first look.
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'denied' });
  });
  await signInDemo(page);
  await expect(page.getByTestId('readiness-banner')).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('readiness-banner-check').click();
  await expect(page.getByTestId('readiness-summary-blocking')).toBeVisible();
  await expect(page).toHaveTitle('Orba — Vérifier les alertes');
  await expectAccessible(page);
});

test('cameras: the list, its menu, sheets, confirmation, scan and stream test', async ({
  page,
}) => {
  // Three waits below may take 20 s each (the two scans and the stream), 60 s together, which is
  // twice Playwright's default limit of 30 s for a whole test.
  test.setTimeout(120_000);
  await signInDemo(page);
  await openMenuEntry(page, 'zenvi');
  // Waiting for the badge text makes sure the camera's state has arrived, so the check sees the
  // filled list.
  await expect(page.getByTestId('camera-badge-Cam1')).toHaveText('Actif');
  await expect(page).toHaveTitle('Orba — Caméras');
  await expectAccessible(page);

  await page.getByTestId('camera-actions-Cam1').click();
  await expect(page.getByTestId('camera-menu')).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('camera-menu-edit').click();
  await expect(page.getByTestId('camera-sheet')).toBeVisible();
  await expectAccessible(page);
  await page.mouse.click(5, 5);
  // Adding and editing share the same 'camera-sheet' id. Without this wait, the sheet still
  // closing could be taken for the one that 'cameras-add' opens next.
  await expect(page.getByTestId('camera-sheet')).toHaveCount(0);

  await page.getByTestId('cameras-add').click();
  await expect(page.getByTestId('camera-sheet')).toBeVisible();
  await expectAccessible(page);
  await page.mouse.click(5, 5);
  await expect(page.getByTestId('camera-sheet')).toHaveCount(0);

  await page.getByTestId('camera-actions-Cam1').click();
  await page.getByTestId('camera-menu-delete').click();
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
  await expectAccessible(page);
  // The deletion is only shown, not carried out: Cam1 is needed again for the stream test at the
  // end.
  await page.getByTestId('dialog-cancel').click();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);

  await page.getByTestId('cameras-scan').click();
  await expect(page.getByTestId('scan-sheet')).toBeVisible();
  // The phone and the box scan separately and each has its own status. Both must be finished
  // before the check, or the sheet could still change under it.
  await expect(page.getByTestId('scan-phone-status')).toHaveText('Terminé', { timeout: 20_000 });
  await expect(page.getByTestId('scan-box-status')).toHaveText('Terminé', { timeout: 20_000 });
  await expectAccessible(page);
  await page.mouse.click(5, 5);
  await expect(page.getByTestId('scan-sheet')).toHaveCount(0);

  await page.getByTestId('camera-actions-Cam1').click();
  await page.getByTestId('camera-menu-test').click();
  await expect(page.getByTestId('rtsp-test-status')).toHaveText('Flux actif', { timeout: 20_000 });
  await expect(page).toHaveTitle('Orba — Direct caméra');
  await expectAccessible(page);
});

test('cameras, box away: the read-only cloud list', async ({ page }) => {
  // The service goes down before the sign-in, so the app does not get to load the camera list from
  // the box first.
  await boxService('down');
  try {
    await signInDemo(page);
    await openMenuEntry(page, 'zenvi');
    await expect(page.getByTestId('cameras-remote-note')).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page);
  } finally {
    // In a finally block because the simulator outlives the page: a failed expectation above would
    // otherwise leave the service down for the tests that follow.
    await boxService('up');
  }
});

test('installation wizard: every step, its sheets and its messages', async ({ page }) => {
  // The wizard is walked in order, each step being reached from the one before it: box found,
  // cameras, summary, Wi-Fi, success. A step that fails therefore ends the test there.
  test.setTimeout(120_000);
  await signInDemo(page);
  await openMenuEntry(page, 'jetson_setup');
  await expect(page.getByTestId('jetson-setup-screen')).toBeVisible();
  await expect(page).toHaveTitle('Orba — Installation Jetson');
  await expectAccessible(page);
  await page.getByTestId('setup-host-field').fill('zenvi-02');
  await page.getByTestId('setup-search').click();
  await expect(page.getByTestId('setup-box-card')).toContainText('Jetson trouvé');
  await expectAccessible(page);

  await page.getByTestId('setup-configure-cameras').click();
  await expect(page.getByTestId('setup-step-cameras')).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('setup-discovery').click();
  // The edit button used below belongs to a listed camera, so the discovery has to have finished
  // first.
  await expect(page.getByTestId('setup-camera-count')).toHaveText('3 caméra(s) trouvée(s)', {
    timeout: 15_000,
  });
  await expectAccessible(page);
  await page.getByTestId('setup-camera-edit-1').click();
  await expect(page.getByTestId('setup-edit-sheet')).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('sheet-confirm').click();
  await expect(page.getByTestId('setup-edit-sheet')).toHaveCount(0);
  // The add button may be on the page more than once, and Playwright refuses to click a locator
  // that matches several elements; first() settles on one.
  await page.getByTestId('setup-add-camera').first().click();
  await expect(page.getByTestId('setup-add-sheet')).toBeVisible();
  await expectAccessible(page);
  await page.mouse.click(5, 5);
  await expect(page.getByTestId('setup-add-sheet')).toHaveCount(0);

  await page.getByTestId('setup-validate').click();
  await expect(page.getByTestId('setup-summary')).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('setup-finalize').click();
  // Cameras without a password: asked once more before sending.
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('setup-step-wifi')).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('setup-wifi-scan').click();
  await page.getByTestId('setup-network-Maison-Durand').click();
  await expectAccessible(page);
  // A wrong password on purpose, to bring out the error text. The right one is then typed in the
  // same step, which shows that the wizard can go on after a refusal; fill() replaces the old
  // text.
  await page.getByTestId('setup-wifi-password').fill('not-the-password');
  await page.getByTestId('setup-wifi-connect').click();
  await expect(page.getByTestId('setup-error-text')).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('setup-wifi-password').fill('wifi-maison-1234');
  await page.getByTestId('setup-wifi-connect').click();
  await expect(page.getByTestId('setup-success')).toBeVisible();
  await expectAccessible(page);
});

test('on a wide window the wizard and the camera sheets keep a readable width', async ({
  page,
}) => {
  // Replaces the phone-sized window set for the file, for this test's page only. It is done before
  // the sign-in, so every screen is laid out wide from the start.
  await page.setViewportSize({ width: 1600, height: 900 });
  await signInDemo(page);
  await openMenuEntry(page, 'jetson_setup');
  await expectReadableWidth(page, 'setup-host-field');
  await page.getByTestId('setup-host-field').fill('zenvi-02');
  await page.getByTestId('setup-search').click();
  await expectReadableWidth(page, 'setup-box-card');
  await page.getByTestId('setup-configure-cameras').click();
  await page.getByTestId('setup-discovery').click();
  await expect(page.getByTestId('setup-camera-count')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('setup-camera-edit-1').click();
  await expectReadableWidth(page, 'sheet-name');
  await expectAccessible(page);
  await page.getByTestId('sheet-confirm').click();
  await page.getByTestId('setup-validate').click();
  await page.getByTestId('setup-finalize').click();
  await page.getByTestId('dialog-confirm').click();
  await page.getByTestId('setup-wifi-scan').click();
  await page.getByTestId('setup-network-Maison-Durand').click();
  await expectReadableWidth(page, 'setup-wifi-password');

  // One step back leaves the whole wizard for the home screen, where openMenuEntry finds its menu.
  await page.goBack();
  await openMenuEntry(page, 'zenvi');
  await expect(page.getByTestId('camera-badge-Cam1')).toBeVisible();
  await page.getByTestId('cameras-add').click();
  await expectReadableWidth(page, 'camera-field-ip');
  await expectAccessible(page);
  await page.mouse.click(5, 5);
  // Only the width of the sheet matters here, so the end of the scans is not awaited.
  await page.getByTestId('cameras-scan').click();
  await expectReadableWidth(page, 'scan-sheet-surface');
  await page.mouse.click(5, 5);
  await page.getByTestId('camera-actions-Cam1').click();
  await expectReadableWidth(page, 'camera-menu-surface');
  await page.getByTestId('camera-menu-delete').click();
  await expectReadableWidth(page, 'confirm-dialog-surface');
  await page.getByTestId('dialog-cancel').click();
});

test.describe('emergency screen with cameras and the intercom', () => {
  // Granted beforehand, so that opening the intercom does not stop at the browser's permission
  // prompt.
  test.use({ permissions: ['microphone'] });
  // Runs after a failed test too, and leaves Cam3 refusing, the state the failed tile below relies
  // on.
  test.afterEach(() => setCameraFault('Cam3', 'refuse'));

  test('live tiles, a failed tile, full size, the sound button, the intercom', async ({ page }) => {
    test.setTimeout(120_000);
    await signedInAndReachable(page);
    // The third camera refuses: its tile shows the failure and its retry button.
    await fall(cameraData(await lanStreams(['Cam1', 'Cam2', 'Cam3'])));
    await answer(page);
    await expect(page.getByTestId('cam-live-0')).toBeVisible({ timeout: 20_000 });
    // Tiles are numbered from 0 in the order of the streams: Cam1 is tile 0, Cam3 is tile 2.
    await expect(page.getByTestId('cam-error-2')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('sound-button')).toBeVisible();
    await expect(page).toHaveTitle('Orba — Alerte chute en cours');
    await expectAccessible(page);

    // The cameras start muted.
    await expect(page.getByTestId('sound-button')).toHaveAttribute('aria-label', 'Activer le son');
    await page.getByTestId('sound-button').click();
    // The label names what the next tap will do, not the present state: 'Activer le son' while
    // muted, 'Couper le son' once the sound is on.
    await expect(page.getByTestId('sound-button')).toHaveAttribute('aria-label', 'Couper le son');
    // A tap on the tile beside its "Réessayer" button.
    await page.getByTestId('cam-tile-2').click({ position: { x: 10, y: 10 } });
    // The grid button exists only while one camera is at full size, so its presence and absence
    // tell the two layouts apart. Both a failed and a live camera are checked at full size.
    await expect(page.getByTestId('cam-grid-button')).toBeVisible();
    await expect(page.getByTestId('cam-error-text-2')).toBeVisible();
    await expectAccessible(page);
    await page.getByTestId('cam-grid-button').click();
    await expect(page.getByTestId('cam-grid-button')).toHaveCount(0);
    await page.getByTestId('cam-tile-0').click();
    await expect(page.getByTestId('cam-grid-button')).toBeVisible();
    await expectAccessible(page);
    await page.getByTestId('cam-grid-button').click();

    await page.getByTestId('intercom-button').click();
    await expect(page.getByTestId('intercom-banner')).toContainText('En communication...');
    await expectAccessible(page);
    // The same button opens and ends the call, and the banner is there only during it.
    await page.getByTestId('intercom-button').click();
    await expect(page.getByTestId('intercom-banner')).toHaveCount(0);
  });
});
