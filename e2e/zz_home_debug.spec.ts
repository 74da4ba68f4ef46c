/*
 * Pauses from the mute sheet, then opens the home menu and records, by count and screenshot,
 * whether its account entry is there before and after a hover.
 */
import { openMenuEntry, signInDemo } from './account_support';
import { expect, test } from './support/fixtures';

test('debug menu', async ({ page }) => {
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text().slice(0, 200)));
  await signInDemo(page);
  await openMenuEntry(page, 'mute');
  await page.getByTestId('mute-pause-indefinite').click();
  await expect(page.getByTestId('mute-sheet')).toHaveCount(0);
  await page.getByTestId('home-menu-button').click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/home_dbg1.png' });
  // count() reads the page at once without waiting, so the pause above gives the menu time to
  // appear.
  const n = await page.getByTestId('menu-account').count();
  console.log('count', n);
  // A failed hover is only logged, so the second count and screenshot still follow.
  await page.getByTestId('menu-account').hover().catch((e) => console.log('hover err', String(e).slice(0, 300)));
  await page.waitForTimeout(500);
  console.log('count after hover', await page.getByTestId('menu-account').count());
  await page.screenshot({ path: '/tmp/home_dbg2.png' });
});
