// The app in a browser: one history entry per screen, so the back button moves between the app's
// screens; a French title for each screen; the alert screens never left by the browser's history
// while they must stay; the sign-in form from the keyboard; forms at a readable width on a wide
// window; the gallery's own message when its server cannot be reached.
import type { Page } from '@playwright/test';

import { answer, fall, signedInAndReachable } from './alert_support';
import { signInDemo } from './account_support';
import { expectAccessible } from './support/accessibility';
import { clearFaults, collectConsoleErrors, expect, setFault, test } from './support/fixtures';

test('back and forward move between the screens, each with its French title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Orba — Connexion');
  await page.getByText('Accès super administrateur').click();
  await expect(page).toHaveTitle('Orba — Santé de la flotte');
  await page.goBack();
  await expect(page.getByTestId('onboarding-submit')).toBeVisible();
  await expect(page).toHaveTitle('Orba — Connexion');
  await page.goForward();
  await expect(page.getByText('Réservé aux super administrateurs')).toBeVisible();
  await page.goBack();

  await page.getByTestId('onboarding-client-id').fill('demo');
  await page.getByTestId('onboarding-password').fill('demo1234');
  await page.getByTestId('onboarding-password').press('Enter');
  await expect(page.getByText('Système actif')).toBeVisible();
  await expect(page).toHaveTitle('Orba — Accueil');
  await page.getByTestId('gallery-card').click();
  await expect(page.getByTestId('photos-screen')).toBeVisible();
  await expect(page).toHaveTitle('Orba — Vos photos');
  // No parameter of a screen (the signed gallery address) reaches the address bar.
  expect(page.url()).not.toMatch(/token/);
  await page.goBack();
  await expect(page.getByTestId('photos-screen')).toHaveCount(0);
  await expect(page.getByText('Système actif')).toBeVisible();
  await expect(page).toHaveTitle('Orba — Accueil');
});

/**
 * Moves the history by `steps` and resolves once the page has had its popstate and two frames
 * since, in which the app answers the move (the navigation and the guards run on the event).
 */
async function movedBack(page: Page, steps: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        window.addEventListener(
          'popstate',
          () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
          { once: true },
        );
        history.go(n);
      }),
    steps,
  );
}

test('browser back never leaves the alert screens, one step or several', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  await signedInAndReachable(page);
  await page.getByTestId('gallery-card').click();
  await expect(page.getByTestId('photos-screen')).toBeVisible();
  await fall();
  const incoming = page.getByTestId('incoming-alert-screen');
  await expect(incoming).toBeVisible();
  await expect(page).toHaveTitle('Orba — Alerte chute');

  // One step back, then a jump of several entries at once: each really moves the history (the
  // page sees its popstate), and once the app has answered it the ringing screen is on top.
  await movedBack(page, -1);
  await expect(incoming).toBeVisible();
  await expect(page).toHaveTitle('Orba — Alerte chute');
  await movedBack(page, -2);
  await expect(incoming).toBeVisible();
  await expect(page).toHaveTitle('Orba — Alerte chute');
  await expect(page.getByTestId('answer-button')).toBeVisible();

  await answer(page);
  await expect(page).toHaveTitle('Orba — Alerte chute en cours');
  // Single steps back from the emergency screen (which entries lie below it depends on the
  // replacements that led to it; a jump past the first would leave for the browser's blank page).
  for (let i = 0; i < 2; i++) {
    await movedBack(page, -1);
    await expect(page.getByTestId('fall-emergency-screen')).toBeVisible();
    await expect(page).toHaveTitle('Orba — Alerte chute en cours');
  }
  // Still the same, usable screen: its close button leads home.
  await page.getByTestId('emergency-close').click();
  await expect(page.getByText('Système actif')).toBeVisible();
  expect(errors).toEqual([]);
});

test('sign-in from the keyboard; an error goes once the fields change', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('onboarding-client-id').fill('demo');
  await page.getByTestId('onboarding-password').fill('faux');
  await page.getByTestId('onboarding-password').press('Enter');
  const error = page.getByTestId('onboarding-error');
  await expect(error).toHaveText('Identifiant ou mot de passe incorrect.');
  await page.getByTestId('onboarding-password').fill('demo123');
  await expect(error).toHaveCount(0);
  await page.getByTestId('onboarding-password').press('Enter');
  await expect(error).toBeVisible();
  await page.getByTestId('onboarding-client-id').fill('demo2');
  await expect(error).toHaveCount(0);
});

test('on a wide window the forms keep a readable width', async ({ page }) => {
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto('/');
  const field = (await page.getByTestId('onboarding-client-id').boundingBox())!;
  expect(field.width).toBeLessThanOrEqual(480);
  expect(field.width).toBeGreaterThan(300);
  await signInDemo(page);
  await page.getByTestId('home-menu-button').click();
  await page.getByTestId('menu-account').click();
  const dialogField = (await page.getByTestId('account-client-id').boundingBox())!;
  expect(dialogField.width).toBeLessThanOrEqual(480);
  await expectAccessible(page);
});

test('the gallery when its server cannot be reached: the app says so in French', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page, { ignore: [/photos\.php|ERR_|Failed to load/] });
  await signInDemo(page);
  // Refused outright (a dropped connection would be retried once by the browser itself).
  await setFault({ path: '/photos.php', mode: 'refuse' });
  await page.getByTestId('gallery-card').click();
  await expect(page.getByTestId('photos-unavailable')).toHaveText(
    /Galerie indisponible\. Réessayez dans un instant\./,
  );
  await expect(page.getByTestId('photos-web-page')).toHaveCount(0);
  await expectAccessible(page);
  await clearFaults();
  await page.getByTestId('photos-retry').click();
  await expect(page.getByTestId('photos-web-page')).toBeVisible();
  await expect(page.getByTestId('photos-loading')).toHaveCount(0);
  expect(errors).toEqual([]);
});
