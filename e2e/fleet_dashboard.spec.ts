// An administrator signs in from the onboarding screen, acknowledges an incident, and is sent
// back to the login view when the server ends the session.
import {
  openDashboardFromOnboarding,
  recordFleetActions,
  signIn,
  simPost,
  SUMMARY_WITH_SEED,
} from './fleet_support';
import { collectConsoleErrors, expect, setFault, simState, test } from './support/fixtures';

test('a wrong password shows the server message, the right one the incidents', async ({ page }) => {
  const errors = collectConsoleErrors(page, { ignore: [/401/] });
  await openDashboardFromOnboarding(page);

  await signIn(page, 'pas-le-bon');
  await expect(page.getByText('Identifiant ou mot de passe incorrect.')).toBeVisible();
  await expect(page.getByTestId('fleet-password')).toHaveValue('pas-le-bon');

  await signIn(page);
  await expect(page.getByText(SUMMARY_WITH_SEED)).toBeVisible();
  await expect(page.getByTestId('incident-inc-1001')).toBeVisible();
  await expect(page.getByText('Rétablis ces dernières 24 h')).toBeVisible();
  expect(errors).toEqual([]);
});

test('acknowledging an incident shows … until the refresh ends and stops the reminders', async ({
  page,
}) => {
  await openDashboardFromOnboarding(page);
  await signIn(page);
  const card = page.getByTestId('incident-inc-1001');
  await expect(card.getByText('Non acquitté')).toBeVisible();

  // Slow answers for the acknowledgement and its refresh, so the waiting state can be seen.
  await setFault({ path: '/api/fleet_health.php', delayMs: 1500, times: 2 });
  const actions = recordFleetActions(page);
  const ack = page.getByTestId('ack-inc-1001');
  await ack.click();
  await expect(ack).toHaveText('…');
  await expect(ack).toBeDisabled();

  await expect(card.getByText(/Acquitté par Super Admin le \d\d\/\d\d \d\d:\d\d/)).toBeVisible();
  await expect(card.getByText('Acquitté', { exact: true })).toBeVisible();
  await expect(page.getByTestId('ack-inc-1001')).toHaveCount(0);
  expect(actions.slice(0, 2)).toEqual(['acknowledge', 'incidents']);
  await expect(page.getByText('Incident acquitté : les relances sont arrêtées.')).toBeVisible();

  const reminder = await simPost<{ push: unknown }>('fleet/remind', { incidentId: 'inc-1001' });
  expect(reminder.push).toBeNull();
  const state = await simState<{
    fleet: { reminders: { incidentId: string; reason: string }[] };
  }>();
  expect(state.fleet.reminders).toContainEqual(
    expect.objectContaining({ incidentId: 'inc-1001', reason: 'acquitté' }),
  );
});

test('a session expired by the server returns to the login view at the next refresh', async ({
  page,
}) => {
  await openDashboardFromOnboarding(page);
  await signIn(page);
  await expect(page.getByText(SUMMARY_WITH_SEED)).toBeVisible();

  await simPost('fleet/expire_sessions');
  await page.getByTestId('fleet-refresh').click();

  await expect(page.getByText('Réservé aux super administrateurs')).toBeVisible();
  await expect(page.getByText('Session expirée. Reconnectez-vous.')).toBeVisible();
  await expect(page.getByTestId('fleet-refresh')).toHaveCount(0);
  const stored = await page.evaluate(() =>
    Object.keys(window.localStorage).filter((k) => k.includes('fleet_health')),
  );
  expect(stored).toEqual([]);
});
