// An administrator signed in on a family phone: the home menu offers the dashboard, and a fleet
// incident raised by the console posts a notice whose click opens the dashboard.
import type { Page } from '@playwright/test';
import { pushToken, registrationsOf, signInDemo } from './account_support';
import { signIn, simPost } from './fleet_support';
import { expect, simState, test } from './support/fixtures';

test.use({ permissions: ['notifications'] });

async function openMenu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('home-menu-button').click();
  await expect(page.getByTestId(entry)).toBeVisible();
}

test('fleet push on a family phone: menu entry, notice, click opens the dashboard', async ({
  page,
}) => {
  await signInDemo(page);
  const token = await pushToken(page);
  // The home screen's push set-up has ended once the phone is registered for the household.
  await expect.poll(async () => (await registrationsOf(token)).length).toBeGreaterThan(0);

  // No fleet session yet: the menu has no dashboard entry.
  await openMenu(page, 'menu-about');
  await expect(page.getByTestId('menu-fleet_health')).toHaveCount(0);
  await page.getByTestId('menu-about').click();
  await page.getByTestId('about-super-admin').click();

  await signIn(page);
  await expect(page.getByTestId('incident-inc-1001')).toBeVisible();
  const state = await simState<{ fleet: { devices: { fcmToken: string }[] } }>();
  expect(state.fleet.devices.map((d) => d.fcmToken)).toContain(token);

  // Back home, the menu now opens the dashboard.
  await page.getByTestId('fleet-back').click();
  await expect(page.getByText('Système actif')).toBeVisible();
  await openMenu(page, 'menu-fleet_health');
  await expect(page.getByTestId('menu-fleet_health')).toHaveText(/Santé de la flotte/);
  // A tap outside closes the popup (it has no keyboard shortcut on the web build).
  await page.mouse.click(30, 800);
  await expect(page.getByTestId('menu-fleet_health')).toHaveCount(0);

  const raised = await simPost<{ incident: { id: string }; push: { messageId: string } | null }>(
    'fleet/incident',
    { household_label: 'Famille Petit', severity: 'critical' },
  );
  expect(raised.push).not.toBeNull();

  await expect
    .poll(() =>
      page.evaluate(() =>
        (window.__orba?.notifications ?? []).filter(
          (n) => n.event === 'posted' && n.channel === 'fleet_health_channel',
        ),
      ),
    )
    .toHaveLength(1);
  const notice = (await page.evaluate(() => window.__orba?.notifications ?? [])).find(
    (n) => n.channel === 'fleet_health_channel',
  );
  expect(notice?.title).toContain('Famille Petit');
  expect(JSON.parse(notice?.payload ?? '{}')).toEqual({ type: 'fleet_health' });
  await expect(page.getByText('Système actif')).toBeVisible();

  await page.evaluate((id) => window.__orba?.tapNotification(id), notice?.id ?? -1);
  await expect(page.getByTestId('incident-' + raised.incident.id)).toBeVisible();
  await expect(
    page.getByText('4 incident(s) en cours · 12 logement(s) surveillé(s)'),
  ).toBeVisible();
});
