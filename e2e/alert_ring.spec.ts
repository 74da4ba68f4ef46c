// A fall while the app is in front: it rings, shows who fell, and answering opens the emergency
// screen, which tells the cloud it has been seen.
import {
  acksOf,
  alarmElementState,
  alarmState,
  answer,
  debugLog,
  fall,
  signedInAndReachable,
} from './alert_support';
import { collectConsoleErrors, expect, simState, test } from './support/fixtures';

test('foreground fall: alarm in a loop, name and photo, RÉPONDRE stops it and sends SEEN', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  await signedInAndReachable(page);
  const { alert, payload } = await fall();

  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  await expect(page.getByTestId('incoming-senior-name')).toHaveText(payload.senior_name);
  await expect(page.getByText('Chute détectée')).toBeVisible();
  const photo = page.getByTestId('incoming-senior-photo').locator('img');
  await expect(photo).toHaveAttribute('src', payload.senior_photo_url);
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await expect.poll(() => alarmState(page)).toMatchObject({ playing: true });
  const sounding = await alarmElementState(page);
  expect(sounding).toMatchObject({ loop: true, paused: false });
  // Its position moves on: the sound really plays, it is not merely flagged as playing.
  await expect
    .poll(async () => (await alarmElementState(page))?.atSec ?? 0)
    .toBeGreaterThan(sounding?.atSec ?? 0);
  // The foreground road posted the fall notification.
  const notes = await page.evaluate(() => window.__orba?.notifications ?? []);
  expect(notes.some((n) => n.event === 'posted' && n.id === 42)).toBe(true);

  await answer(page);
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: false });
  expect(await alarmElementState(page)).toMatchObject({ paused: true });
  await expect(page.getByTestId('emergency-senior-name')).toHaveText(payload.senior_name);
  await expect(page.getByText('CHUTE DÉTECTÉE')).toBeVisible();
  await expect
    .poll(() => acksOf(alert.id))
    .toEqual([{ alertId: alert.id, status: 'SEEN', detail: null, at: expect.any(Number) }]);
  // The intercom waits for a tap: nothing is opened, nothing is asked, until then.
  await expect(page.getByTestId('intercom-button')).toContainText('Appeler Mamie');
  await expect(page.getByTestId('intercom-banner')).toHaveCount(0);
  expect((await simState<{ relay: unknown[] }>()).relay).toEqual([]);
  expect(errors).toEqual([]);
});

test('the host hands over an alert ("onNativeAlert"): it rings and opens', async ({ page }) => {
  await signedInAndReachable(page);
  await page.evaluate(() =>
    window.__orba?.nativeHost.onNativeAlert(
      JSON.stringify({ urgence: 'true', senior_name: 'Jeanne', alert_id: 'host-1' }),
    ),
  );
  await expect(page.getByTestId('incoming-senior-name')).toHaveText('Jeanne');
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: true });
  // A bad argument only logs.
  await page.getByTestId('answer-button').click({ force: true });
  await page.evaluate(() => window.__orba?.nativeHost.onNativeAlert(42));
  await expect
    .poll(() => debugLog(page))
    .toContainEqual(expect.stringMatching(/^onNativeAlert error: /));
  await expect(page.getByTestId('incoming-alert-screen')).toHaveCount(0);
});
