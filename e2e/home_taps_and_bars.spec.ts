// A sheet's button tapped twice reaches nothing beneath it, and a message bar made false by a
// later change of the same state goes at once.
import { openMenuEntry, signInDemo } from './account_support';
import { collectConsoleErrors, expect, test } from './support/fixtures';

test('"Pause 1 heure" double-tapped: the pause is set, the gallery beneath stays closed', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  await signInDemo(page);
  await openMenuEntry(page, 'mute');
  await expect(page.getByTestId('mute-pause-1h')).toBeVisible();
  // A pause button of the sheet lying over the gallery card: a second tap that went through
  // would open the gallery.
  // The window's height decides which button lies over the card; the first height that puts one
  // there is used.
  let point: { x: number; y: number } | null = null;
  for (const height of [915, 860, 800, 740, 680, 620]) {
    await page.setViewportSize({ width: 412, height });
    await page.waitForTimeout(100);
    const card = (await page.getByTestId('gallery-card').boundingBox())!;
    const box = (await page.getByTestId('mute-pause-1h').boundingBox())!;
    const y = box.y + box.height / 2;
    if (y > card.y + 4 && y < card.y + card.height - 4) {
      point = { x: box.x + box.width / 2, y };
      break;
    }
  }
  expect(point).not.toBeNull();
  await page.mouse.dblclick(point!.x, point!.y);
  await expect(page.getByTestId('pause-strip')).toBeVisible();
  await expect(page.getByTestId('photos-screen')).toHaveCount(0);
  // Once the shield has gone, the card answers again.
  await page.getByTestId('gallery-card').click();
  await expect(page.getByTestId('photos-screen')).toBeVisible();
  expect(errors).toEqual([]);
});

test('"Réactiver les alertes maintenant" right after a pause: the orange bar goes at once', async ({
  page,
}) => {
  await signInDemo(page);
  await openMenuEntry(page, 'mute');
  await page.getByTestId('mute-pause-1h').click();
  await expect(page.getByTestId('message-bar-warning')).toHaveText(
    'Alertes en pause pendant 1 heure',
  );
  await openMenuEntry(page, 'mute');
  await page.getByTestId('mute-resume').click();
  // Well within the 4 s the pause bar had left.
  await expect(page.getByTestId('message-bar-success')).toHaveText('Alertes réactivées', {
    timeout: 1_500,
  });
  await expect(page.getByTestId('message-bar-warning')).toHaveCount(0);
  await expect(page.getByTestId('pause-strip')).toHaveCount(0);
});
