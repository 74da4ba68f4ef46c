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
  // Chromium logs a console error for a 401 answer, so messages matching it are left out; the
  // refused sign-in would otherwise break the empty list expected at the end.
  const errors = collectConsoleErrors(page, { ignore: [/401/] });
  await openDashboardFromOnboarding(page);

  await signIn(page, 'pas-le-bon');
  await expect(page.getByText('Identifiant ou mot de passe incorrect.')).toBeVisible();
  // The refused password stays in the field. The next signIn needs no clearing step, since fill
  // replaces the whole value.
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
  // Recording starts after the sign-in, so its requests are not in the list and the
  // acknowledgement comes first.
  const actions = recordFleetActions(page);
  const ack = page.getByTestId('ack-inc-1001');
  await ack.click();
  await expect(ack).toHaveText('…');
  await expect(ack).toBeDisabled();

  await expect(card.getByText(/Acquitté par Super Admin le \d\d\/\d\d \d\d:\d\d/)).toBeVisible();
  // The exact match is needed: by default getByText ignores case and accepts part of a text, so
  // "Non acquitté" and "Acquitté par Super Admin" would match too.
  await expect(card.getByText('Acquitté', { exact: true })).toBeVisible();
  await expect(page.getByTestId('ack-inc-1001')).toHaveCount(0);
  // Just the first two are compared, in order, because a later periodic refresh may add more
  // "incidents" entries.
  expect(actions.slice(0, 2)).toEqual(['acknowledge', 'incidents']);
  await expect(page.getByText('Incident acquitté : les relances sont arrêtées.')).toBeVisible();

  // Asks the simulator for a reminder directly: a null push shows that none went out, and the
  // recorded reason ties that to the acknowledgement.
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

  // The sessions end on the server alone; the page learns of it from the answer to its next
  // request, hence the click on refresh.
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

test('the 30 s refresh runs on the page clock, and keeps running after an acknowledgement and after the thresholds editor', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The clock goes in before the page loads, so that the page's timers are created on it and
  // runFor can fire them.
  await page.clock.install();
  await openDashboardFromOnboarding(page);
  await signIn(page);
  await expect(page.getByText(SUMMARY_WITH_SEED)).toBeVisible();
  const actions = recordFleetActions(page);
  const refreshes = () => actions.filter((a) => a === 'incidents').length;

  /** A new incident on the server shows after 30 s of the page's clock, without "Actualiser". */
  const seenAfterThirtySeconds = async (id: string): Promise<void> => {
    await simPost('fleet/incident', { id, household_label: 'Famille ' + id });
    // Counted after the incident is posted and before the clock moves, so a higher count means a
    // request sent once the incident existed.
    const before = refreshes();
    await page.clock.runFor(30_000);
    await expect.poll(refreshes).toBeGreaterThan(before);
    await expect(page.getByTestId('incident-' + id)).toBeVisible();
  };

  // Nothing refreshes while the page's clock stands still.
  await simPost('fleet/incident', { id: 'inc-still', household_label: 'Famille Immobile' });
  const standing = refreshes();
  await page.waitForTimeout(1500);
  expect(refreshes()).toBe(standing);
  await expect(page.getByTestId('incident-inc-still')).toHaveCount(0);

  await seenAfterThirtySeconds('inc-clock-1');

  // An acknowledgement sends an "incidents" request of its own. The wait for the new label comes
  // before the helper takes its count, so that this request is not taken for the timed one.
  await page.getByTestId('ack-inc-1001').click();
  await expect(
    page.getByTestId('incident-inc-1001').getByText('Acquitté', { exact: true }),
  ).toBeVisible();
  await seenAfterThirtySeconds('inc-clock-2');

  // The editor is left without saving, which checks that the timer outlives a visit to another
  // view.
  await page.getByTestId('fleet-open-thresholds').click();
  await expect(page.getByTestId('thresholds-back')).toBeVisible();
  await page.getByTestId('thresholds-back').click();
  await expect(page.getByTestId('fleet-open-thresholds')).toBeVisible();
  await seenAfterThirtySeconds('inc-clock-3');
});
