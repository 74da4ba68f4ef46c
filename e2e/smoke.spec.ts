import { collectConsoleErrors, expect, test } from './support/fixtures';

test('the app loads on a fresh browser with no console error', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  // A fresh browser has no stored client, so the first screen is the onboarding one.
  await expect(page.getByText('Accès super administrateur')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});
