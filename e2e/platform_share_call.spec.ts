// What the browser offers for the emergency actions that leave the app: the share of the alert
// (a PNG capture of the screen and its text; a desktop browser downloads the image) and the
// "tel:" link of the emergency call.
import type { Page } from '@playwright/test';

import { fall, signedInAndReachable } from './alert_support';
import { collectConsoleErrors, expect, test } from './support/fixtures';

/** The answer button pulses, so it is never "stable" for a normal click. */
async function answerAlert(page: Page): Promise<void> {
  await page.getByTestId('answer-button').click({ force: true });
  await expect(page.getByTestId('fall-emergency-screen')).toBeVisible();
}

test('share: the captured PNG is downloaded as alerte_<ms>.png with the three-line text', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const errors = collectConsoleErrors(page);
  await signedInAndReachable(page);
  const { payload } = await fall();
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  await answerAlert(page);

  const download = page.waitForEvent('download');
  await page.getByTestId('share-button').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^alerte_\d{13}\.png$/);
  const bytes = await new Promise<Buffer>((resolve, reject) => {
    void file.createReadStream().then((s) => {
      const parts: Buffer[] = [];
      s.on('data', (c: Buffer) => parts.push(c));
      s.on('end', () => resolve(Buffer.concat(parts)));
      s.on('error', reject);
    }, reject);
  });
  // A PNG signature and a real image behind it, not an empty canvas encoding.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(bytes.length).toBeGreaterThan(1000);

  await expect.poll(() => page.evaluate(() => window.__orba?.shared ?? [])).toHaveLength(1);
  const [shared] = await page.evaluate(() => window.__orba?.shared ?? []);
  expect(shared.filename).toBe(file.suggestedFilename());
  expect(shared.text.split('\n')[0]).toBe('ALERTE CHUTE — ' + payload.senior_name);
  expect(shared.text.endsWith('Envoyé depuis Nerova App')).toBe(true);
  await expect(page.getByTestId('message-bar-error')).toHaveCount(0);
  // Without a share sheet, the page says what it did instead.
  await expect(page.getByTestId('message-bar-success')).toHaveText(
    'Image téléchargée, texte copié dans le presse-papiers',
  );
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shared.text);
  expect(shared.text.split('\n')).toHaveLength(3);
  expect(errors).toEqual([]);
});

test('emergency call: the "tel:" link of the alert\'s number goes to the browser', async ({
  page,
}) => {
  await signedInAndReachable(page);
  const { payload } = await fall();
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  await answerAlert(page);
  await page.getByTestId('call-emergency-button').click();
  await expect
    .poll(() => page.evaluate(() => window.__orba?.openedLinks ?? []))
    .toEqual([`tel:${payload.emergency_number}`]);
  await expect(page.getByText("Impossible d'ouvrir le composeur")).toHaveCount(0);
  // The app's own window was never sent to the link: still the same page, still answering taps.
  expect(page.url()).not.toMatch(/^tel:/);
  await page.waitForTimeout(500);
  await page.getByTestId('take-over-button').click();
  await expect(page.getByTestId('handler-name-dialog')).toBeVisible();
  await page.getByTestId('dialog-cancel').click();
  await expect(page.getByTestId('handler-name-dialog')).toHaveCount(0);
  await page.getByTestId('call-emergency-button').click();
  await expect.poll(() => page.evaluate(() => window.__orba?.openedLinks.length ?? 0)).toBe(2);
  await page.getByTestId('emergency-close').click();
  await expect(page.getByText('Système actif')).toBeVisible();
});
