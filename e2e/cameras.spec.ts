// The camera screen from the home menu: the box's list in the local view and every change made
// there, the network scan from both sources, and the cloud's read-only list when the box is away.
import type { Locator, Page } from '@playwright/test';

import { openMenuEntry, signInDemo } from './account_support';
import {
  cloudUrl,
  collectConsoleErrors,
  expect,
  setFault,
  simState,
  test,
} from './support/fixtures';

/**
 * The part of the simulator's camera record that these tests read.
 */
interface BoxCameraState {
  readonly id: string;
  readonly name: string;
  readonly ip: string;
  readonly enabled: boolean;
}

/**
 * Reads the cameras from the simulator's state, not from the screen, so a test can tell a change
 * that was really recorded from one that is only displayed. An unknown household gives an empty
 * list.
 */
async function demoCameras(): Promise<BoxCameraState[]> {
  const s = await simState<{ households: { clientId: string; cameras: BoxCameraState[] }[] }>();
  return s.households.find((h) => h.clientId === 'demo')?.cameras ?? [];
}

/**
 * Starts or stops the box's camera service in the simulator. The switch lives there and not in the
 * page, so a test that stops the service has to start it again itself.
 */
async function boxService(up: boolean): Promise<void> {
  const res = await fetch(`${cloudUrl()}/_sim/box/${up ? 'up' : 'down'}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ service: 'camera' }),
  });
  expect(res.ok).toBe(true);
}

async function openCameras(page: Page): Promise<void> {
  await signInDemo(page);
  await openMenuEntry(page, 'zenvi');
  await expect(page.getByTestId('camera-management-screen')).toBeVisible();
}

/**
 * Each key is the end of a field's test id: { ip: '…' } fills camera-field-ip. Fields that are not
 * named keep what they hold, which lets a test complete a sheet in several calls.
 */
async function fillSheet(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(fields)) {
    await page.getByTestId(`camera-field-${key}`).fill(value);
  }
}

/** Drags a card from its end towards its start, as a finger would. */
async function swipeLeft(page: Page, card: Locator): Promise<void> {
  const box = await card.boundingBox();
  // An element that is not visible has no bounding box, and without one there is no point to drag
  // from.
  if (!box) throw new Error('card not shown');
  const y = box.y + box.height / 2;
  // From the middle of the card (its end holds the actions button).
  const x = box.x + box.width * 0.6;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 20 px make a drag of 200 px with intermediate positions, as a gesture needs,
  // rather than one jump. On a card 400 px wide starting at 0, the pointer goes from 240 to 40.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x - i * 20, y);
  await page.mouse.up();
}

test('local view: the box lists its cameras; add (with its conflict), edit, disable, delete by swipe', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The browser itself logs a failed response to the console. The 409 is provoked on purpose
  // below, so it alone is left out of the errors that must be empty at the end.
  const errors = collectConsoleErrors(page, { ignore: [/409/] });
  const seeded = await demoCameras();
  await openCameras(page);
  await expect(page.getByTestId('cameras-subtitle')).toHaveText('Wi-Fi local — 192.168.1.50');
  for (const c of seeded) {
    await expect(page.getByTestId(`camera-row-${c.id}`)).toContainText(c.name);
    await expect(page.getByTestId(`camera-ip-${c.id}`)).toHaveText(c.ip);
  }
  await expect(page.getByTestId('camera-badge-Cam1')).toHaveText('Actif');
  await expect(page.getByTestId('camera-badge-Cam3')).toHaveText('Hors ligne');

  // An address already used: the box refuses with 409 and says why.
  await page.getByTestId('cameras-add').click();
  await expect(page.getByText('Ajouter une caméra')).toBeVisible();
  // Only the address is filled, so the first submit stops at the warning about required fields.
  // The sheet stays open, and adding the password is enough for the second submit to reach the
  // box.
  await fillSheet(page, { ip: seeded[0].ip });
  await page.getByTestId('camera-sheet-submit').click();
  await expect(page.getByTestId('message-bar-warning')).toHaveText(
    'IP et mot de passe sont obligatoires',
  );
  await fillSheet(page, { password: 'secret' });
  await page.getByTestId('camera-sheet-submit').click();
  await expect(page.getByTestId('message-bar-error')).toHaveText(
    "Erreur : Impossible d'ajouter la caméra : IP déjà utilisée (erreur 409)",
    { timeout: 10_000 },
  );

  await page.getByTestId('cameras-add').click();
  await fillSheet(page, { name: 'Garage', ip: '192.168.1.77', password: 'secret' });
  await page.getByTestId('camera-sheet-submit').click();
  await expect(page.getByTestId('message-bar-success')).toHaveText('Caméra ajoutée', {
    timeout: 10_000,
  });
  // The new camera appears as Cam4, and its badge claims no state as long as none has been
  // checked.
  await expect(page.getByTestId('camera-badge-Cam4')).toHaveText('État non vérifié');
  expect((await demoCameras()).find((c) => c.id === 'Cam4')).toMatchObject({
    name: 'Garage',
    ip: '192.168.1.77',
  });

  // Edit: the sheet is prefilled, the password left empty keeps the old one.
  await page.getByTestId('camera-row-Cam4').click();
  await expect(page.getByText('Modifier la caméra')).toBeVisible();
  await expect(page.getByTestId('camera-field-ip')).toHaveValue('192.168.1.77');
  await fillSheet(page, { name: 'Atelier' });
  await page.getByTestId('camera-sheet-submit').click();
  await expect(page.getByTestId('message-bar-success')).toHaveText('Caméra mise à jour');
  await expect(page.getByTestId('camera-row-Cam4')).toContainText('Atelier');

  await page.getByTestId('camera-actions-Cam4').click();
  await page.getByTestId('camera-menu-toggle').click();
  await expect(page.getByTestId('message-bar-success')).toHaveText('Caméra "Atelier" désactivée');
  await expect(page.getByTestId('camera-badge-Cam4')).toHaveText('Désactivée');
  // If the camera were missing, the optional access would give undefined and fail, so this passes
  // only for a record that exists and is disabled.
  expect((await demoCameras()).find((c) => c.id === 'Cam4')?.enabled).toBe(false);

  // A swipe asks first; "Annuler" leaves the card and sends nothing.
  const card = page.getByTestId('camera-row-Cam4');
  await swipeLeft(page, card);
  await expect(page.getByTestId('confirm-dialog')).toContainText(
    'Supprimer "Atelier" (192.168.1.77) ?',
  );
  // The swipe opened nothing else (no edit sheet, no menu).
  await expect(page.getByTestId('camera-sheet')).toHaveCount(0);
  await expect(page.getByTestId('camera-menu')).toHaveCount(0);
  await page.getByTestId('dialog-cancel').click();
  await expect(card).toBeVisible();
  // The card still on screen is not enough: the box must also have kept the camera after the
  // cancel.
  expect((await demoCameras()).some((c) => c.id === 'Cam4')).toBe(true);
  // A dialog closed by a tap shields the screen for a moment (no double tap goes through).
  await expect(page.getByTestId('dialog-tap-shield')).toHaveCount(0);

  // The raw mouse events of swipeLeft do not wait for the card to be uncovered, as a click()
  // would. That is why the shield must be gone before this second swipe.
  await swipeLeft(page, card);
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('message-bar-success')).toHaveText('Caméra "Atelier" supprimée');
  await expect(card).toHaveCount(0);
  expect((await demoCameras()).some((c) => c.id === 'Cam4')).toBe(false);
  expect(errors).toEqual([]);
});

test('scan: the phone probe and the box find the cameras; "Ajouter" opens the prefilled sheet', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openCameras(page);
  await page.getByTestId('cameras-scan').click();
  await expect(page.getByText('Scanner le réseau')).toBeVisible();
  // The phone and the box search separately and each has its own status, so both must finish
  // before the spinner's absence and the merged results are checked.
  await expect(page.getByTestId('scan-phone-status')).toHaveText('Terminé', { timeout: 20_000 });
  await expect(page.getByTestId('scan-box-status')).toHaveText('Terminé', { timeout: 20_000 });
  await expect(page.getByTestId('scan-spinner')).toHaveCount(0);

  await expect(page.getByTestId('scan-result-192.168.1.71')).toContainText('flux RTSP détecté');
  await expect(page.getByTestId('scan-result-192.168.1.74')).toContainText('flux RTSP détecté');
  // Found by both: the box's answer, with its name, replaces the phone's.
  await expect(page.getByTestId('scan-result-192.168.1.72')).toContainText(
    '192.168.1.72 · Tapo · C200 · détectée par Nerova',
  );
  await expect(page.getByTestId('scan-result-192.168.1.75')).toContainText('Garage');
  // The box itself is never probed.
  await expect(page.getByTestId('scan-result-192.168.1.50')).toHaveCount(0);

  // Adding from a result closes the scan sheet and opens the usual add sheet with what was found.
  // The password stays empty, and as it is mandatory the user still has to type it.
  await page.getByTestId('scan-add-192.168.1.75').click();
  await expect(page.getByTestId('scan-sheet')).toHaveCount(0);
  await expect(page.getByText('Ajouter une caméra')).toBeVisible();
  await expect(page.getByTestId('camera-field-name')).toHaveValue('Garage');
  await expect(page.getByTestId('camera-field-ip')).toHaveValue('192.168.1.75');
  await expect(page.getByTestId('camera-field-username')).toHaveValue('viewer');
  await expect(page.getByTestId('camera-field-brand')).toHaveValue('Reolink');
  await expect(page.getByTestId('camera-field-model')).toHaveValue('E1');
  await expect(page.getByTestId('camera-field-password')).toHaveValue('');
});

test("the browser's Back under the scan sheet: the sheet goes with the screen and the scan stops", async ({
  page,
}) => {
  // The box's discovery never completes: its status is polled every 2 s until the scan stops.
  await setFault({ path: '/api/discovery/status', method: 'GET', service: 'install', status: 503 });
  // Reads how often the fault set above was hit, which is the number of status requests that
  // reached the simulator. No matching fault counts as 0.
  const statusPolls = async (): Promise<number> => {
    const res = await fetch(`${cloudUrl()}/_sim/faults`);
    const { faults } = (await res.json()) as { faults: { path: string; hits: number }[] };
    return faults.find((f) => f.path === '/api/discovery/status')?.hits ?? 0;
  };
  // Installed before the app loads, so that the timers it creates follow the driven clock.
  await page.clock.install();
  await openCameras(page);
  await page.getByTestId('cameras-scan').click();
  await expect(page.getByTestId('scan-sheet')).toBeVisible();
  // Just past the 2 s polling interval, so at least one poll is due. Without a first poll, a scan
  // that never started would look like one that stopped.
  await page.clock.fastForward(2_500);
  await expect.poll(statusPolls).toBeGreaterThan(0);

  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('scan-sheet')).toHaveCount(0);
  // One poll may have been on its way; none after it.
  const gone = (await statusPolls()) + 1;
  await page.clock.fastForward(10_000);
  // This wait is in real time, unlike the jump before it: a request already sent by the page needs
  // a moment to reach the simulator and be counted.
  await page.waitForTimeout(300);
  expect(await statusPolls()).toBeLessThanOrEqual(gone);
});

test('box unreachable: the screen falls back to the cloud list, read-only', async ({ page }) => {
  await boxService(false);
  // The finally block restarts the service even when an expectation fails, so the stopped box does
  // not outlast this test in the simulator.
  try {
    await openCameras(page);
    await expect(page.getByTestId('cameras-subtitle')).toHaveText('Accès distant — demo', {
      timeout: 5_000,
    });
    await expect(page.getByTestId('cameras-remote-note')).toHaveText(
      'Touchez une caméra pour voir le direct. La configuration à distance se fait dans l’administration Orba.',
    );
    // The simulator's state stays readable while the camera service is down, so the cloud list can
    // be compared with the same records as the local one.
    const seeded = await demoCameras();
    for (const c of seeded) {
      await expect(page.getByTestId(`camera-ip-${c.id}`)).toHaveText(c.ip);
      // Without the box no state can be confirmed: even Cam1, shown as "Actif" in the local view,
      // reads as not verified here.
      await expect(page.getByTestId(`camera-badge-${c.id}`)).toHaveText('État non vérifié');
      await expect(page.getByTestId(`camera-actions-${c.id}`)).toHaveCount(0);
    }
    await expect(page.getByTestId('cameras-add')).toHaveCount(0);
    await expect(page.getByTestId('cameras-scan')).toHaveCount(0);
    // No swipe in the remote view.
    await swipeLeft(page, page.getByTestId('camera-row-Cam1'));
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  } finally {
    await boxService(true);
  }
});

test('the local list refreshes itself every 10 s while the screen is open, and stops when it goes', async ({
  page,
}) => {
  // A 1 ms delay on the box's list counts its requests without changing them.
  await setFault({ path: '/api/cameras', method: 'GET', service: 'camera', delayMs: 1 });
  // Returns the hit count of the delay set above, which stands for the number of list requests
  // made so far.
  const listRequests = async (): Promise<number> => {
    const res = await fetch(`${cloudUrl()}/_sim/faults`);
    const { faults } = (await res.json()) as { faults: { path: string; hits: number }[] };
    return faults.find((f) => f.path === '/api/cameras')?.hits ?? 0;
  };
  await page.clock.install();
  await openCameras(page);
  await expect(page.getByTestId('camera-row-Cam1')).toBeVisible();
  // The loads made while opening the screen are not fixed in number, so the refreshes are counted
  // from this baseline, taken once a row is shown.
  const afterLoad = await listRequests();

  // A jump fires a due timer at most once, so each 10 s step must add exactly one request: a
  // baseline of 1 becomes 2, then 3.
  await page.clock.fastForward(10_000);
  await expect.poll(listRequests).toBe(afterLoad + 1);
  await page.clock.fastForward(10_000);
  await expect.poll(listRequests).toBe(afterLoad + 2);

  await page.getByTestId('cameras-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const gone = await listRequests();
  // Three refresh intervals go by after leaving. A single request from a surviving timer would
  // break the exact equality below.
  await page.clock.fastForward(30_000);
  await page.waitForTimeout(300);
  expect(await listRequests()).toBe(gone);
});

test('the add sheet: the show-password button draws its eye; an address that is not one is refused before sending', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // The full list before the attempt; comparing all of it at the end shows that the refused
  // address neither added nor changed a camera.
  const before = await demoCameras();
  await openCameras(page);
  await page.getByTestId('cameras-add').click();
  const eye = page.getByTestId('camera-password-eye');
  // The subset font's glyph (a private-use code point), never the "?" of a name it lacks.
  await expect(eye).toContainText(String.fromCodePoint(0xf0208));
  await expect(eye).not.toContainText('?');
  await eye.click();
  // The glyph changes with the click, so the button shows which of its two states it is in.
  await expect(eye).toContainText(String.fromCodePoint(0xf0209));

  // Four numbers, but 999 is above 255. The name and the password are filled in, so only the
  // address can be the reason for the refusal.
  await fillSheet(page, { name: 'Cave', ip: '192.168.1.999', password: 'secret' });
  await page.getByTestId('camera-sheet-submit').click();
  await expect(page.getByTestId('message-bar-warning')).toHaveText(
    'Adresse IP invalide : quatre nombres de 0 à 255 séparés par des points (ex : 192.168.1.20).',
  );
  // The sheet stays open after the warning, so the address can be corrected without starting
  // again.
  await expect(page.getByTestId('camera-sheet')).toBeVisible();
  expect(await demoCameras()).toEqual(before);
});
