// The installer's journey: a new box found by its name, its cameras from its own discovery, the
// configuration sent with the family account, the box joined to the Wi-Fi at a new address.
import { openMenuEntry, signInDemo, storedSettings } from './account_support';
import { cloudUrl, collectConsoleErrors, expect, simState, test } from './support/fixtures';

const NEW_BOX_LAN_IP = '192.168.1.52';
const NEW_BOX_WIFI_IP = '192.168.1.72';
const WIFI_PASSWORD = 'wifi-maison-1234';

async function unplugCable(address: string): Promise<void> {
  const res = await fetch(`${cloudUrl()}/_sim/home_network`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ removeHosts: [address] }),
  });
  expect(res.ok).toBe(true);
}

test('install zenvi-02: find it, gather its cameras, configure it, move it to Wi-Fi', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The wrong password's refusal is an expected failed request.
  const errors = collectConsoleErrors(page, { ignore: [/status of 401/] });
  await signInDemo(page);

  await openMenuEntry(page, 'jetson_setup');
  await expect(page.getByTestId('jetson-setup-screen')).toBeVisible();
  await page.getByTestId('setup-host-field').fill('zenvi-02');
  await page.getByTestId('setup-search').click();

  // Step 1: the box's card.
  const card = page.getByTestId('setup-box-card');
  await expect(card).toContainText('Jetson trouvé');
  await expect(page.getByTestId('setup-row-ip')).toHaveText(NEW_BOX_LAN_IP);
  await expect(page.getByTestId('setup-row-id')).toHaveText('zenvi-02');
  await expect(page.getByTestId('setup-row-zenvi')).toHaveText('v2.5.0');
  await expect(page.getByTestId('setup-row-configured')).toHaveText('Non');
  await expect(page.getByTestId('setup-client')).toContainText('Client : demo');
  // No cameras on a new box: nothing to look at.
  await expect(page.getByTestId('setup-open-cameras')).toHaveCount(0);
  expect((await storedSettings(page)).ordinary.jetson_ip).toBe(NEW_BOX_LAN_IP);

  // Step 2: the box's discovery.
  await page.getByTestId('setup-configure-cameras').click();
  await page.getByTestId('setup-discovery').click();
  await expect(page.getByTestId('setup-scanning')).toContainText('Scan du réseau en cours...');
  await expect(page.getByTestId('setup-camera-count')).toHaveText('3 caméra(s) trouvée(s)', {
    timeout: 15_000,
  });
  await expect(page.getByTestId('setup-camera-name-1')).toHaveText('Entrée');

  await page.getByTestId('setup-camera-edit-1').click();
  await expect(page.getByTestId('setup-edit-sheet')).toHaveText('Modifier la caméra');
  await page.getByTestId('sheet-name').fill('Porte');
  await page.getByTestId('sheet-password').fill('cam-pass');
  await page.getByTestId('sheet-confirm').click();
  await expect(page.getByTestId('setup-edit-sheet')).toHaveCount(0);
  await expect(page.getByTestId('setup-camera-name-1')).toHaveText('Porte');

  // The stream test, from the cameras step, on the camera as entered.
  await page.getByTestId('setup-camera-test-1').click();
  await expect(page.getByTestId('rtsp-test-title')).toContainText('Test — Porte');
  await expect(page.getByTestId('rtsp-test-ip')).toHaveText('192.168.1.62');
  await page.getByTestId('rtsp-test-back').click();
  await expect(page.getByTestId('setup-camera-name-1')).toHaveText('Porte');

  // Back to step 1 and forward again: everything kept.
  await page.getByTestId('setup-step-1').click();
  await expect(page.getByTestId('setup-row-id')).toHaveText('zenvi-02');
  await page.getByTestId('setup-step-0').click();
  await expect(page.getByTestId('setup-host-field')).toHaveValue('zenvi-02');
  await page.getByTestId('setup-step-2').click();
  await expect(page.getByTestId('setup-camera-count')).toHaveText('3 caméra(s) trouvée(s)');
  await expect(page.getByTestId('setup-camera-name-1')).toHaveText('Porte');
  // Not reached yet: step 3 cannot be tapped.
  await expect(page.getByTestId('setup-step-3')).toBeDisabled();

  // Step 3: the configuration, with the account.
  await page.getByTestId('setup-validate').click();
  await expect(page.getByTestId('setup-summary')).toContainText('zenvi-02 (192.168.1.52)');
  await expect(page.getByTestId('setup-summary-1')).toHaveText('  Porte — 192.168.1.62');
  await expect(page.getByTestId('setup-replaces-list')).toContainText(
    'Finaliser remplace la liste des caméras du Jetson par celle-ci : une caméra qu’il connaît et qui n’y figure pas en sera retirée.',
  );
  // Two cameras still have no password: said on the step, and asked once more before sending.
  const unprotected = '2 caméras n’ont pas de mot de passe : Salon, Caméra.';
  await expect(page.getByTestId('setup-no-password')).toContainText(unprotected);
  await page.getByTestId('setup-finalize').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText(unprotected);
  await page.getByTestId('dialog-cancel').click();
  await expect(page.getByTestId('setup-step-finalize')).toBeVisible();
  expect(
    (await simState<{ otherBoxes: { finalizations: unknown[] }[] }>()).otherBoxes[0].finalizations,
  ).toEqual([]);
  await page.getByTestId('setup-finalize').click();
  await page.getByTestId('dialog-confirm').click();

  // Step 4: Wi-Fi.
  await expect(page.getByTestId('setup-step-wifi')).toBeVisible();
  const state = await simState<{
    otherBoxes: { configured: boolean; clientId: string; finalizations: unknown[] }[];
  }>();
  expect(state.otherBoxes[0]).toMatchObject({ configured: true, clientId: 'demo' });
  expect(JSON.stringify(state.otherBoxes[0].finalizations[0])).toContain(
    '{"ip":"192.168.1.62","password":"cam-pass","name":"Porte","username":"admin","port":554,',
  );
  await page.getByTestId('setup-wifi-scan').click();
  await page.getByTestId('setup-network-Maison-Durand').click();
  await page.getByTestId('setup-wifi-password').fill('not-the-password');
  await page.getByTestId('setup-wifi-connect').click();
  await expect(page.getByTestId('setup-error-text')).toHaveText('Mot de passe WiFi incorrect.');
  await expect(page.getByTestId('setup-error-text')).not.toContainText('not-the-password');

  await page.getByTestId('setup-wifi-password').fill(WIFI_PASSWORD);
  await page.getByTestId('setup-wifi-connect').click();
  await expect(page.getByTestId('setup-success-text')).toHaveText(
    'WiFi connecté ! Vous pouvez débrancher le câble Ethernet.\n\nNouvelle IP Jetson : ' +
      NEW_BOX_WIFI_IP,
  );
  expect((await storedSettings(page)).ordinary.jetson_ip).toBe(NEW_BOX_WIFI_IP);
  await page.getByTestId('setup-success-done').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The cable unplugged, the box only answers at its Wi-Fi address.
  await unplugCable(NEW_BOX_LAN_IP);
  await page.getByTestId('home-menu-button').click();
  // The camera screen from the home menu reaches the box at its new address, in the local view.
  await page.getByTestId('menu-zenvi').click();
  await expect(page.getByTestId('cameras-subtitle')).toHaveText('Wi-Fi local — ' + NEW_BOX_WIFI_IP);
  await expect(page.getByText('Porte', { exact: true })).toBeVisible({ timeout: 15_000 });
  expect(errors).toEqual([]);
});
