// A fall alert comes on top of the sheets of the camera screen and of the installation wizard, as
// it does over the home screen's: the sheet goes, the alert rings and is shown, and nothing of
// the sheet acts afterwards.
import type { Page } from '@playwright/test';

import { openMenuEntry, signInDemo } from './account_support';
import { alarmState, fall } from './alert_support';
import { expect, test } from './support/fixtures';

const incoming = (page: Page) => page.getByTestId('incoming-alert-screen');

async function comesOnTop(page: Page, sheetTestId: string): Promise<void> {
  await fall();
  await expect(incoming(page)).toBeVisible();
  await expect(page.getByTestId(sheetTestId)).toHaveCount(0);
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: true });
  // The ringing screen answers taps: nothing of the closed sheet lies over it.
  await page.getByTestId('answer-button').click({ force: true });
  await expect(page.getByTestId('fall-emergency-screen')).toBeVisible();
}

test('over the camera screen: the add sheet, then the network scan while it runs', async ({
  page,
}) => {
  await signInDemo(page);
  await openMenuEntry(page, 'zenvi');
  await expect(page.getByTestId('camera-management-screen')).toBeVisible();
  await page.getByTestId('cameras-add').click();
  await expect(page.getByTestId('camera-sheet')).toBeVisible();
  await comesOnTop(page, 'camera-sheet');
  // Closing the emergency screen returns to what lay below it: the camera screen.
  await page.getByTestId('emergency-close').click();
  await expect(page.getByTestId('camera-management-screen')).toBeVisible();
  await expect(page.getByTestId('fall-emergency-screen')).toHaveCount(0);
  await page.getByTestId('cameras-scan').click();
  await expect(page.getByTestId('scan-sheet')).toBeVisible();
  await comesOnTop(page, 'scan-sheet');
});

test("over the wizard: a camera's edit sheet", async ({ page }) => {
  await signInDemo(page);
  await openMenuEntry(page, 'jetson_setup');
  await page.getByTestId('setup-host-field').fill('zenvi-02');
  await page.getByTestId('setup-search').click();
  await expect(page.getByTestId('setup-box-card')).toContainText('Jetson trouvé');
  await page.getByTestId('setup-configure-cameras').click();
  await page.getByTestId('setup-discovery').click();
  await expect(page.getByTestId('setup-camera-count')).toHaveText('3 caméra(s) trouvée(s)', {
    timeout: 15_000,
  });
  await page.getByTestId('setup-camera-edit-1').click();
  await expect(page.getByTestId('setup-edit-sheet')).toBeVisible();
  await comesOnTop(page, 'setup-edit-sheet');
});
