// The live camera views of an answered alert, against the simulator's real RTSP cameras through
// the web media bridge: moving pictures, a refusing camera that recovers by "Réessayer", a
// stalled camera shown as frozen and then live again by itself, failures told in French, and the
// stream test screen.
import { answer, fall, signedInAndReachable } from './alert_support';
import {
  cameraData,
  lanStreams,
  picturesDiffer,
  relayedStream,
  setCameraFault,
} from './live_support';
import { collectConsoleErrors, expect, test } from './support/fixtures';

// The demo home's third camera refuses connections until a journey says otherwise.
test.afterEach(async () => {
  // Faults are held by the simulator, not the page, so they would outlast the journey that set
  // them. Clearing them here rather than at the end of each journey also covers one that failed
  // halfway.
  for (const id of ['Cam1', 'Cam2']) await setCameraFault(id, 'none');
  // Journeys that expect an error in the third tile set no fault for it and count on this state.
  await setCameraFault('Cam3', 'refuse');
});

test('three cameras: three live tiles whose pictures move', async ({ page }) => {
  // The three waits for a live tile may take 20 s each, 60 s in a row, before any picture is
  // compared; the limit has to stay above that sum.
  test.setTimeout(90_000);
  const errors = collectConsoleErrors(page);
  await setCameraFault('Cam3', 'none');
  await signedInAndReachable(page);
  await fall(cameraData(await lanStreams(['Cam1', 'Cam2', 'Cam3'])));
  await answer(page);
  // Tiles are numbered from 0 in the order of the ids given to `lanStreams`: index 2 is Cam3,
  // labelled "Cam 3".
  for (const i of [0, 1, 2]) {
    await expect(page.getByTestId(`cam-label-${i}`)).toHaveText(`Cam ${i + 1}`);
    await expect(page.getByTestId(`cam-live-${i}`)).toBeVisible({ timeout: 20_000 });
  }
  for (const i of [0, 1, 2]) {
    // Each try compares two screenshots taken a second apart, and polling allows for a pair that
    // happens to be identical. The live badge alone would not prove that the picture moves.
    await expect.poll(() => picturesDiffer(page.getByTestId(`cam-view-${i}`))).toBe(true);
  }
  expect(errors).toEqual([]);
});

test('a refusing camera: "Flux indisponible", then live after "Réessayer" once it answers', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signedInAndReachable(page);
  await fall(cameraData(await lanStreams(['Cam1', 'Cam2', 'Cam3'])));
  await answer(page);
  await expect(page.getByTestId('cam-error-2')).toContainText('Flux indisponible', {
    timeout: 20_000,
  });
  await expect(page.getByTestId('cam-live-0')).toBeVisible({ timeout: 20_000 });
  // The camera has to answer before the tap, or the new attempt would meet the same refusal.
  await setCameraFault('Cam3', 'none');
  await page.getByTestId('cam-retry-2').click();
  await expect(page.getByTestId('cam-live-2')).toBeVisible({ timeout: 20_000 });
});

test('a camera that stalls: "Image figée" over its picture, no LIVE badge', async ({ page }) => {
  test.setTimeout(90_000);
  // The delay of 3 s lets the tile go live first, which is checked below before the frozen state.
  await setCameraFault('Cam1', 'stall', 3);
  await signedInAndReachable(page);
  await fall(cameraData(await lanStreams(['Cam1', 'Cam2'])));
  await answer(page);
  await expect(page.getByTestId('cam-live-0')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('cam-stalled-0')).toContainText('Image figée', {
    timeout: 20_000,
  });
  // Count 0 means the badge has left the page, not merely that it is covered. The second camera
  // has no fault and must stay live beside it.
  await expect(page.getByTestId('cam-live-0')).toHaveCount(0);
  await expect(page.getByTestId('cam-live-1')).toBeVisible();
});

test('the stream test screen plays a camera: "Flux actif"', async ({ page }) => {
  test.setTimeout(60_000);
  await signedInAndReachable(page);
  const relayRtspUrl = await relayedStream('Cam1');
  // With the optional calls, a missing test hook does nothing here; the journey would then fail on
  // the title check that follows.
  await page.evaluate(
    (url) =>
      window.__orba?.openScreen?.('RtspTest', {
        name: 'Salon',
        relayRtspUrl: url,
        ip: '192.168.1.61',
        username: 'admin',
        password: 'cam-demo',
      }),
    relayRtspUrl,
  );
  await expect(page.getByText('Direct — Salon')).toBeVisible();
  await expect(page.getByTestId('rtsp-test-status')).toHaveText('Flux actif', { timeout: 20_000 });
  await expect(page.getByTestId('rtsp-test-ip')).toHaveText('192.168.1.61');
});

test('a camera that stalls comes back by itself: "Nouvel essai dans …", then live without a tap', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await setCameraFault('Cam1', 'stall', 3);
  await signedInAndReachable(page);
  await fall(cameraData(await lanStreams(['Cam1', 'Cam2'])));
  await answer(page);
  await expect(page.getByTestId('cam-live-0')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('cam-stalled-0')).toBeVisible({ timeout: 20_000 });
  // The countdown is running, so any whole number of seconds is accepted.
  await expect(page.getByTestId('cam-retry-in-0')).toHaveText(/^Nouvel essai dans \d+ s$/);
  // The camera is well again; nobody touches the screen.
  await setCameraFault('Cam1', 'none');
  // The notice could also go away while a new attempt is still under way, so the badge and a
  // moving picture are checked after it.
  await expect(page.getByTestId('cam-stalled-0')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('cam-live-0')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => picturesDiffer(page.getByTestId('cam-view-0'))).toBe(true);
  await expect(page.getByTestId('cam-live-1')).toBeVisible();
});

test('failures in French at full size, and on the stream test, with "Réessayer" there', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // With Cam3 still refusing connections, the two failed tiles have different causes and must show
  // different sentences.
  await setCameraFault('Cam2', 'wrong_credentials');
  await signedInAndReachable(page);
  await fall(cameraData(await lanStreams(['Cam1', 'Cam2', 'Cam3'])));
  await answer(page);
  await expect(page.getByTestId('cam-error-2')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('cam-error-1')).toBeVisible({ timeout: 20_000 });
  // A corner: the middle of a failed tile is its "Réessayer".
  await page.getByTestId('cam-tile-2').click({ position: { x: 8, y: 8 } });
  await expect(page.getByTestId('cam-error-cause-2')).toHaveText(
    'La caméra ne répond pas : vérifiez qu’elle est allumée et reliée au réseau.',
  );
  // This runs after the cause is on screen, since a "not" check would pass at once on an area that
  // is still empty.
  await expect(page.getByTestId('camera-area')).not.toContainText(/127\.0\.0|tcp:|refused/i);
  // Tile 2 is at full size; the grid has to come back before tile 1 can be tapped.
  await page.getByTestId('cam-grid-button').click();
  await page.getByTestId('cam-tile-1').click({ position: { x: 8, y: 8 } });
  await expect(page.getByTestId('cam-error-cause-1')).toHaveText(
    'La caméra a refusé le mot de passe.',
  );
  await expect(page.getByTestId('camera-area')).not.toContainText(/401|Unauthorized/);

  const [cam2] = await lanStreams(['Cam2']);
  const lan = new URL(cam2);
  // With no relayed address, the screen has only the ip and the credentials to work from. Cam2's
  // fault is still set, so even this password is refused.
  await page.evaluate(
    (ip) =>
      window.__orba?.openScreen?.('RtspTest', {
        name: 'Entrée',
        relayRtspUrl: null,
        ip,
        username: 'admin',
        password: 'cam-demo',
      }),
    lan.hostname,
  );
  await expect(page.getByTestId('rtsp-test-status')).toHaveText(
    'Erreur : La caméra a refusé le mot de passe.',
    { timeout: 20_000 },
  );
  await setCameraFault('Cam2', 'none');
  await page.getByTestId('rtsp-test-retry').click();
  await expect(page.getByTestId('rtsp-test-status')).toHaveText('Flux actif', { timeout: 20_000 });
});
