// The emergency card: filled on one phone, shown on the emergency screen during an alert without
// moving the actions, left out of the shared alert, handed as text to a second phone that imports
// it.
import type { Page } from '@playwright/test';

import { openMenuEntry, signInDemo } from './account_support';
import { answer, fall, signedInAndReachable } from './alert_support';
import { expectAccessible } from './support/accessibility';
import { collectConsoleErrors, expect, test } from './support/fixtures';

async function fillCard(page: Page): Promise<void> {
  await openMenuEntry(page, 'emergency_card');
  await expect(page.getByTestId('emergency-card-screen')).toBeVisible();
  await page.getByTestId('card-field-address').fill('12 rue des Lilas\n75011 Paris');
  await page.getByTestId('card-field-floor').fill('3e étage, porte gauche');
  await page.getByTestId('card-field-doorCode').fill('4512B');
  await page.getByTestId('card-field-keyHolders').fill('Mme Durand, voisine du 2e');
  await page.getByTestId('card-field-allergies').fill('Pénicilline');
  await page.getByTestId('card-save').click();
  await expect(page.getByTestId('message-bar-success')).toHaveText(
    'Fiche d’urgence enregistrée sur ce téléphone',
  );
}

/** Where the last action button sits on the emergency screen. */
async function shareButtonTop(page: Page): Promise<number> {
  const box = await page.getByTestId('share-button').boundingBox();
  if (!box) throw new Error('no share button');
  return box.y;
}

test('fill the card, see it during an alert, export it and import it on a second phone', async ({
  page,
  browser,
  context,
}) => {
  const errors = collectConsoleErrors(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize({ width: 393, height: 851 });
  await signedInAndReachable(page);

  // Before the card: where the actions are today.
  await fall();
  await answer(page);
  await expect(page.getByTestId('emergency-card-empty')).toContainText(
    "menu → « Fiche d'urgence »",
  );
  const before = await shareButtonTop(page);
  await page.getByTestId('emergency-close').click();

  await fillCard(page);
  await expectAccessible(page);
  // Kept in the protected key space only, never beside the ordinary settings.
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys.filter((k) => k.startsWith('orba.secure.emergency_card'))).not.toEqual([]);
  const plain = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('orba.settings.'))
      .map((k) => localStorage.getItem(k) ?? '')
      .join('\n'),
  );
  expect(plain).not.toContain('4512B');
  await page.getByTestId('card-back').click();

  await fall();
  await answer(page);
  const panel = page.getByTestId('emergency-card-panel');
  await expect(panel).toBeVisible();
  await expect(page.getByTestId('emergency-card-address')).toHaveText(
    '12 rue des Lilas\n75011 Paris',
  );
  await expect(page.getByTestId('emergency-card-doorCode')).toHaveText('Code de la porte : 4512B');
  await expect(page.getByText('Pénicilline', { exact: false })).toHaveCount(0);
  expect(await shareButtonTop(page)).toBe(before);
  await page.getByTestId('emergency-card-toggle').click();
  await expect(page.getByTestId('emergency-card-allergies')).toHaveText('Allergies : Pénicilline');
  await expectAccessible(page);
  // The shared alert leaves the card out.
  await expect(
    page.getByTestId('emergency-content').getByTestId('emergency-card-panel'),
  ).toHaveCount(0);
  await page.getByTestId('emergency-close').click();

  // Export: no share sheet in desktop Chromium, so the file downloads and the text is copied.
  await openMenuEntry(page, 'emergency_card');
  const download = page.waitForEvent('download');
  await page.getByTestId('card-export').click();
  expect((await download).suggestedFilename()).toBe('fiche_urgence.txt');
  await expect(page.getByTestId('message-bar-success')).toHaveText(
    'Fiche téléchargée, texte copié dans le presse-papiers',
  );
  const text = await page.evaluate(() => navigator.clipboard.readText());
  expect(text.split('\n')[0]).toBe("FICHE D'URGENCE");
  expect(text).toContain('Code de la porte : 4512B');

  // A second phone of the family imports it.
  const other = await browser.newContext({ viewport: { width: 393, height: 851 } });
  const otherPage = await other.newPage();
  await signInDemo(otherPage);
  await openMenuEntry(otherPage, 'emergency_card');
  await otherPage.getByTestId('card-import').click();
  await otherPage
    .getByTestId('card-import-field')
    .filter({ visible: true })
    .fill('Voici la fiche de maman :\n' + text);
  await otherPage.getByTestId('card-import-confirm').click();
  await expect(otherPage.getByTestId('message-bar-success')).toHaveText(
    'Fiche importée et enregistrée sur ce téléphone',
  );
  await expect(otherPage.getByTestId('card-field-doorCode')).toHaveValue('4512B');
  await expect(otherPage.getByTestId('card-field-address')).toHaveValue(
    '12 rue des Lilas\n75011 Paris',
  );
  await other.close();
  expect(errors).toEqual([]);
});
