// Taking charge of an alert: the two dialogs, the green bar, the banner in place of the button,
// and the other phones of the household seeing who took charge at their next status poll.
import { signInDemo } from './account_support';
import { answer, fall, signedInAndReachable } from './alert_support';
import { collectConsoleErrors, expect, simState, test } from './support/fixtures';

test('take over as "Marie Claire": confirmed, recorded, and shown on another phone', async ({
  page,
  browser,
}) => {
  const errors = collectConsoleErrors(page);
  await signedInAndReachable(page);
  const { alert } = await fall();
  await answer(page);

  // A second phone of the household, signed in while the alert is open.
  const other = await browser.newContext();
  // Its status poll is driven: the 30 s between two polls are skipped, not waited for.
  await other.clock.install();
  const otherPage = await other.newPage();
  await signInDemo(otherPage);
  await expect(otherPage.getByTestId('alert-banner-open')).toBeVisible();

  await page.getByTestId('take-over-button').click();
  await expect(page.getByText('Qui êtes-vous ?')).toBeVisible();
  await page.getByTestId('dialog-input').fill('Marie Claire');
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByText('🚑 Confirmer la prise en charge')).toBeVisible();
  await page.getByRole('button', { name: 'OUI, je confirme' }).click();

  await expect(page.getByTestId('message-bar-success')).toHaveText(
    'Prise en charge enregistrée — visible par toute la famille',
  );
  await expect(page.getByTestId('handled-text')).toHaveText(
    /^Pris en charge par Marie Claire à \d\dh\d\d$/,
  );
  await expect(page.getByTestId('take-over-button')).toHaveCount(0);

  await expect
    .poll(async () => (await simState<{ takeOvers: unknown[] }>()).takeOvers)
    .toEqual([expect.objectContaining({ alertId: alert.id, name: 'Marie Claire' })]);
  const stored = await page.evaluate(() => localStorage.getItem('orba.settings.handler_name'));
  expect(stored).toBe('Marie Claire');

  // The other phone learns it at its next poll, not before.
  await expect(otherPage.getByTestId('alert-banner-open')).toBeVisible();
  await otherPage.clock.fastForward(30_000);
  await expect(otherPage.getByTestId('alert-banner-handled')).toContainText(
    'Alerte prise en charge par Marie Claire',
  );
  await other.close();
  expect(errors).toEqual([]);
});

test('cancelling the name dialog sends nothing', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/acknowledge.php') sent.push(r.url());
  });
  await signedInAndReachable(page);
  await fall();
  await answer(page);
  await page.getByTestId('take-over-button').click();
  await page.getByTestId('dialog-cancel').click();
  await expect(page.getByText('Qui êtes-vous ?')).toHaveCount(0);
  await expect(page.getByTestId('take-over-button')).toBeEnabled();
  // A take-over sent late by the cancelled flow would still be on its way: watch for a while
  // (what the page sent and what the simulator recorded) rather than read once.
  const quietUntil = Date.now() + 1_500;
  await expect
    .poll(async () => ({
      sent: sent.length,
      recorded: (await simState<{ takeOvers: unknown[] }>()).takeOvers.length,
      watched: Date.now() >= quietUntil,
    }))
    .toEqual({ sent: 0, recorded: 0, watched: true });
});
