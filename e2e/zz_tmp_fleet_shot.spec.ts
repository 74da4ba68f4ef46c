/*
 * Captures the fleet login, dashboard and thresholds in turn, overwriting the same /tmp images at
 * each run and comparing them with nothing.
 */
import { openDashboardFromOnboarding, signIn } from './fleet_support';
import { test } from './support/fixtures';
test('shot', async ({ page }) => {
  await openDashboardFromOnboarding(page);
  await page.screenshot({ path: '/tmp/fleet_login.png' });
  await signIn(page);
  // Holds the shot until this incident is visible; otherwise it could catch a dashboard still
  // loading.
  await page.getByTestId('incident-inc-1001').waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/fleet_dash.png', fullPage: true });
  await page.getByTestId('fleet-open-thresholds').click();
  await page.getByTestId('threshold-jetson_offline_minutes').waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/fleet_thr.png', fullPage: true });
});
