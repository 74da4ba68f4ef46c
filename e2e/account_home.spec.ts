// The signed-in home screen: pausing alerts and the household's alert banner.
import { expectAccessible } from './support/accessibility';
import { openAlert, openMenuEntry, signInDemo, storedSettings, takeAlert } from './account_support';
import { collectConsoleErrors, expect, test } from './support/fixtures';

test('pause 1 hour: the strip shows the end time, "Réactiver" turns alerts back on', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  await signInDemo(page);
  await expect(page.getByTestId('pause-strip')).toHaveCount(0);

  await openMenuEntry(page, 'mute');
  await expect(page.getByText('Ne pas déranger', { exact: true })).toBeVisible();
  // Not paused: no resume button in the sheet.
  await expect(page.getByTestId('mute-resume')).toHaveCount(0);
  await page.getByTestId('mute-pause-1h').click();
  await expect(page.getByTestId('message-bar-warning')).toHaveText(
    'Alertes en pause pendant 1 heure',
  );

  const until = Number((await storedSettings(page)).ordinary.alerts_muted_until);
  const expected = await page.evaluate((end) => {
    const d = new Date(end);
    const two = (n: number) => String(n).padStart(2, '0');
    const today = new Date().toDateString() === d.toDateString();
    return `Alertes en pause jusqu'à ${today ? '' : 'demain '}${two(d.getHours())}h${two(d.getMinutes())}`;
  }, until);
  expect(until - Date.now()).toBeGreaterThan(3500_000);
  await expect(page.getByTestId('pause-label')).toHaveText(expected);

  // The menu entry follows the pause.
  await page.getByTestId('home-menu-button').click();
  await expect(page.getByTestId('menu-mute')).toContainText('Réactiver les alertes');
  // A tap outside closes the menu without effect.
  await page.mouse.click(30, 800);
  await expect(page.getByTestId('menu-mute')).toHaveCount(0);
  await expect(page.getByTestId('pause-strip')).toBeVisible();

  await page.getByTestId('pause-resume').click();
  await expect(page.getByTestId('message-bar-success')).toHaveText('Alertes réactivées');
  await expect(page.getByTestId('pause-strip')).toHaveCount(0);
  expect((await storedSettings(page)).ordinary.alerts_muted_until).toBeUndefined();
  expect(errors).toEqual([]);
});

test('status poll: an open alert shows red within one poll, a take-over shows orange', async ({
  page,
}) => {
  // The page's clock runs on, but the poll's 30 s are skipped rather than waited for.
  await page.clock.install();
  await signInDemo(page);
  await expect(page.getByTestId('alert-banner-open')).toHaveCount(0);

  const openedAt = Date.now();
  await openAlert();
  const red = page.getByTestId('alert-banner-open');
  // Not before the poll: the status was asked once at start, with no alert open.
  await page.clock.fastForward(29_000);
  await expect(red).toHaveCount(0);
  await page.clock.fastForward(1_000);
  await expect(red).toBeVisible();
  await expect(red).toContainText('🚨 Alerte non prise en charge');
  await expect(red).toContainText(/Détectée à \d\d:\d\d — touchez pour voir/);
  // The household's time (Europe/Paris), whatever the zone of the machine running the server.
  const shown = /Détectée à (\d\d:\d\d)/.exec((await red.textContent()) ?? '')?.[1];
  expect([parisHourMinute(openedAt), parisHourMinute(openedAt + 60_000)]).toContain(shown);
  await expectAccessible(page);

  await takeAlert('Sophie');
  // The banner opens the gallery signed by the client token; back home, the status is asked at once.
  await red.click();
  await expect(page.getByTestId('photos-screen')).toBeVisible();
  const src = await page.getByTestId('photos-web-page').getAttribute('src');
  const clientToken = (await storedSettings(page)).secure.client_token;
  expect(src).toContain(`client=demo&token=${encodeURIComponent(clientToken)}`);
  await page.getByTestId('photos-back').click();

  const orange = page.getByTestId('alert-banner-handled');
  await expect(orange).toBeVisible({ timeout: 5_000 });
  await expect(orange).toContainText('Alerte prise en charge par Sophie');
  await expect(orange).toContainText(/À \d\d:\d\d — touchez pour voir/);
  await expectAccessible(page);
  await expect(page.getByTestId('alert-banner-open')).toHaveCount(0);
});

function parisHourMinute(ms: number): string {
  return new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ms));
}
