// The alert journal: two alerts, the first taken over by another phone, the second called for
// and reported as a false alarm from this phone; the journal lists both, newest first, with the
// facts and the times in the household's zone.
import { openMenuEntry, takeAlert } from './account_support';
import { answer, fall, signedInAndReachable } from './alert_support';
import { expectAccessible } from './support/accessibility';
import { collectConsoleErrors, expect, test } from './support/fixtures';

const PARIS = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const hm = (ms: number) => PARIS.format(new Date(ms)).replace(':', 'h');

test('two alerts, a take-over elsewhere and a false alarm here: the journal shows both', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  await signedInAndReachable(page);

  // First alert: answered here, taken in charge by Paul on another phone.
  const firstAt = Date.now();
  await fall();
  await answer(page);
  await takeAlert('Paul');
  // The emergency screen's status poll (every 5 s) brings the name.
  await expect(page.getByTestId('handled-text')).toContainText('Pris en charge par Paul', {
    timeout: 15_000,
  });
  await page.getByTestId('emergency-close').click();

  // Second alert: the emergency number called, then a false alarm reported from here.
  await fall();
  await answer(page);
  await page.getByTestId('call-emergency-button').click();
  await page.getByTestId('false-alarm-button').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('message-bar-success')).toHaveText('Fausse alerte signalée');

  await openMenuEntry(page, 'alert_journal');
  await expect(page.getByTestId('alert-journal-screen')).toBeVisible();
  await expect(page.getByTestId('journal-entry-0-outcome')).toHaveText('Fausse alerte');
  await expect(page.getByTestId('journal-entry-1-outcome')).toHaveText('Pris en charge par Paul');
  await page.getByTestId('journal-entry-0-toggle').click();
  const second = page.getByTestId('journal-entry-0-facts');
  await expect(second).toContainText(/Appel des secours \(\d+\) à \d\dh\d\d/);
  await expect(second).toContainText(/Fausse alerte signalée à \d\dh\d\d, depuis ce téléphone/);
  await page.getByTestId('journal-entry-1-toggle').click();
  const first = page.getByTestId('journal-entry-1-facts');
  // Times are Paris times (the browser runs in Europe/Paris, so the two readings agree).
  const received = [hm(firstAt), hm(firstAt + 60_000)];
  await expect(first).toContainText(new RegExp(`Reçue le .* à (${received.join('|')})`));
  await expect(first).toContainText(/Vue ici à \d\dh\d\d/);
  await expect(first).toContainText(/Pris en charge par Paul à \d\dh\d\d/);
  await expect(first).toContainText('Aucun appel des secours depuis ce téléphone');
  await expectAccessible(page);

  // The journal survives a reload.
  await page.reload();
  await openMenuEntry(page, 'alert_journal');
  await expect(page.getByTestId('journal-entry-1-outcome')).toHaveText('Pris en charge par Paul');
  expect(errors).toEqual([]);
});
