// The thresholds editor: nothing is sent without a change or with a wrong whole number, the
// server's refusal shows in the red banner, and an accepted change shows the server's values.
import { expectAccessible } from './support/accessibility';
import {
  openDashboardFromOnboarding,
  recordFleetActions,
  signIn,
  SUMMARY_WITH_SEED,
} from './fleet_support';
import { expect, simState, test } from './support/fixtures';

type Threshold = { key: string; value: unknown };

async function serverThresholds(): Promise<Map<string, unknown>> {
  const state = await simState<{ fleet: { thresholds: Threshold[] } }>();
  return new Map(state.fleet.thresholds.map((t) => [t.key, t.value]));
}

test('thresholds: unchanged, not a whole number, out of bounds, accepted', async ({ page }) => {
  await openDashboardFromOnboarding(page);
  await signIn(page);
  await expect(page.getByText(SUMMARY_WITH_SEED)).toBeVisible();
  const actions = recordFleetActions(page);

  // Saving without a change closes the editor and sends nothing.
  await page.getByTestId('fleet-open-thresholds').click();
  const offline = page.getByTestId('threshold-jetson_offline_minutes');
  await expect(offline).toHaveValue('15');
  await expectAccessible(page);
  await page.getByTestId('thresholds-save').click();
  await expect(page.getByText(SUMMARY_WITH_SEED)).toBeVisible();
  await expect(page.getByTestId('thresholds-save')).toHaveCount(0);
  expect(actions).not.toContain('update_config');

  await page.getByTestId('fleet-open-thresholds').click();
  await expect(offline).toHaveValue('15');
  await expect(page.getByText('Jetson hors ligne après (5–120 min)').first()).toBeVisible();

  // Not a whole number: the caption and nothing sent.
  await offline.fill('15.5');
  await page.getByTestId('thresholds-save').click();
  await expect(page.getByText('Jetson hors ligne après : nombre entier attendu.')).toBeVisible();
  expect(actions).not.toContain('update_config');

  // Out of bounds: the server's refusal in the red banner, the typed value kept.
  await offline.fill('500');
  await page.getByTestId('thresholds-save').click();
  await expect(page.getByTestId('thresholds-error')).toContainText(
    'Jetson hors ligne après : valeur entre 5 et 120 min attendue.',
  );
  await expect(offline).toHaveValue('500');
  expect((await serverThresholds()).get('jetson_offline_minutes')).toBe(15);

  // Accepted: the message, and the fields show what the server holds.
  await offline.fill(' 0x14 ');
  await page.getByTestId('threshold-ignored_households').fill(' hh-a, , hh-b ,');
  await page.getByTestId('thresholds-save').click();
  await expect(page.getByText('Seuils enregistrés.')).toBeVisible();
  await expect(offline).toHaveValue('20');
  await expect(page.getByTestId('threshold-ignored_households')).toHaveValue('hh-a, hh-b');
  await expect(page.getByTestId('thresholds-error')).toHaveCount(0);
  const after = await serverThresholds();
  expect(after.get('jetson_offline_minutes')).toBe(20);
  expect(after.get('ignored_households')).toEqual(['hh-a', 'hh-b']);
  expect(actions.filter((a) => a === 'update_config')).toHaveLength(2);
});
