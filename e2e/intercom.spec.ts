// The intercom in Chromium against the simulated relay: the fake microphone plays 440 Hz, the
// relay plays the senior's side, and the journeys check what each side really gets.
import { acksOf, alarmState, answer, debugLog, fall, signedInAndReachable } from './alert_support';
import {
  fakeMicrophoneArgs,
  micTrackState,
  playedSound,
  type RelaySessionRecord,
} from './intercom_support';
import { cameraData, lanStreams, setCameraFault } from './live_support';
import { expectAccessible } from './support/accessibility';
import { chromiumPath } from './support/browser';
import { cloudUrl, collectConsoleErrors, expect, simState, test } from './support/fixtures';

// Launch options belong to the browser, which a worker shares between tests, so Playwright wants
// them at the top of the file and not in a describe group. Permissions belong to the context and
// can differ by group below.
test.use({
  launchOptions: { executablePath: chromiumPath, args: fakeMicrophoneArgs() },
});

/**
 * Sets how the simulated relay behaves; called before the call starts. The status check makes a
 * rejected setting fail here and not later as a puzzling silence.
 */
async function relay(config: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${cloudUrl()}/_sim/relay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(config),
  });
  expect(res.status).toBe(200);
}

async function sessions(): Promise<RelaySessionRecord[]> {
  return (await simState<{ relay: RelaySessionRecord[] }>()).relay;
}

/**
 * Null while no session is recorded, so a poll can start before the page has connected. Each call
 * reads a new snapshot: a record already held does not change.
 */
async function latestSession(): Promise<RelaySessionRecord | null> {
  return (await sessions()).at(-1) ?? null;
}

test.describe('microphone allowed', () => {
  test.use({ permissions: ['microphone'] });

  test('talk: 440 Hz at the relay as 8000 Hz PCM, the relay heard in the page, hang up', async ({
    page,
  }) => {
    const errors = collectConsoleErrors(page);
    // 660 Hz differs from the microphone's 440 Hz, so the sound of one direction cannot pass for
    // the other.
    await relay({ voice: 'tone', toneHz: 660 });
    await signedInAndReachable(page);
    const { alert, payload } = await fall();
    await answer(page);
    const firstIp = Object.values(JSON.parse(payload.camera_ip_map) as Record<string, string>)[0];

    const button = page.getByTestId('intercom-button');
    await expect(button).toContainText('Appeler Mamie');
    await button.click();
    await expect(page.getByTestId('intercom-banner')).toContainText('En communication...');
    await expect(button).toContainText('Raccrocher');

    // A missing session or a pitch not yet measured counts as 0, which keeps the poll going. The
    // closer check below then accepts 430 to 450 Hz.
    await expect
      .poll(async () => (await latestSession())?.dominantHz ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(430);
    const s1 = (await latestSession())!;
    expect(s1.cam).toBe(firstIp);
    expect(Math.abs(s1.dominantHz! - 440)).toBeLessThanOrEqual(10);
    // A sample takes two bytes, so a chunk with an odd length would cut one in half.
    expect(s1.oddChunks).toBe(0);
    // 8000 samples of two bytes a second: measured over a second and a half of the call.
    await page.waitForTimeout(1500);
    const s2 = (await latestSession())!;
    // Bytes gained, halved into samples, then divided by the seconds waited: 24000 bytes give
    // 12000 samples, over 1.5 s that is 8000 a second. The wait is not exact, so rates between
    // 6400 and 9600 pass.
    const rate = ((s2.bytesIn - s1.bytesIn) / 2 / (1500 / 1000)) | 0;
    expect(rate).toBeGreaterThan(8000 * 0.8);
    expect(rate).toBeLessThan(8000 * 1.2);
    // Small chunks, for latency.
    expect(s2.bytesIn / s2.chunks).toBeLessThanOrEqual(640);

    // The relay's 660 Hz comes out of the page's player.
    await expect.poll(async () => (await playedSound(page))?.rms ?? 0).toBeGreaterThan(0.05);
    const played = (await playedSound(page))!;
    expect(played.fed).toBeGreaterThan(0);
    // The peak is known no more finely than the width of a frequency bin, so the tolerance is two
    // bins and not a fixed number of hertz.
    expect(Math.abs(played.peakHz - 660)).toBeLessThanOrEqual(2 * played.binHz);
    expect(played.purity).toBeGreaterThan(0.9);
    await expect.poll(() => micTrackState(page)).toBe('live');

    await button.click();
    await expect(page.getByTestId('intercom-banner')).toHaveCount(0);
    await expect(button).toContainText('Appeler Mamie');
    // A vanished banner does not prove that the microphone was released; the track's own state
    // does.
    await expect.poll(() => micTrackState(page)).toBe('ended');
    await expect.poll(async () => (await latestSession())?.closedBy).toBe('phone');
    // The list may hold other acknowledgements of the same alert, so the check looks for this pair
    // among them.
    await expect
      .poll(async () => (await acksOf(alert.id)).map((a) => [a.status, a.detail]))
      .toContainEqual(['ACKNOWLEDGED', 'Intercom Mamie']);
    expect(errors).toEqual([]);
  });

  test('the relay hanging up mid-call: the button is back, no message bar', async ({ page }) => {
    await relay({ voice: 'silence', fault: 'close_after', closeAfterSec: 1.5 });
    await signedInAndReachable(page);
    await fall();
    await answer(page);
    await page.getByTestId('intercom-button').click();
    // The banner must be seen first: a count of 0 would also hold before the call had begun.
    await expect(page.getByTestId('intercom-banner')).toBeVisible();
    await expect(page.getByTestId('intercom-banner')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('intercom-button')).toContainText('Appeler Mamie');
    await expect(page.getByTestId('message-bar-error')).toHaveCount(0);
    expect(await debugLog(page)).toContain('INTERCOM: WebSocket closed by server');
    await expect.poll(() => micTrackState(page)).toBe('ended');
  });

  test('odd-sized messages from the relay: the tone still plays clean', async ({ page }) => {
    // With odd lengths a sample can straddle two messages: 321 bytes hold 160 samples and one byte
    // that belongs with the first byte of the next message.
    await relay({ voice: 'tone', toneHz: 660, fault: 'odd_sizes' });
    await signedInAndReachable(page);
    await fall();
    await answer(page);
    await page.getByTestId('intercom-button').click();
    await expect(page.getByTestId('intercom-banner')).toBeVisible();
    await expect.poll(async () => (await playedSound(page))?.rms ?? 0).toBeGreaterThan(0.05);
    // A byte shifted once would turn the rest of the call into loud noise: check well after.
    await page.waitForTimeout(1000);
    const played = (await playedSound(page))!;
    expect(Math.abs(played.peakHz - 660)).toBeLessThanOrEqual(2 * played.binHz);
    expect(played.purity).toBeGreaterThan(0.9);
  });

  test('a fall during a call rings on top and ends the call at once; closing returns to the first alert', async ({
    page,
  }) => {
    await relay({ voice: 'silence' });
    await signedInAndReachable(page);
    await fall();
    await answer(page);
    await page.getByTestId('intercom-button').click();
    await expect(page.getByTestId('intercom-banner')).toBeVisible();

    await fall();
    await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
    await expect.poll(() => alarmState(page)).toMatchObject({ playing: true });
    // The call belongs to the first alert's screen: the microphone stops as the new alert comes.
    await expect.poll(async () => (await sessions()).map((x) => x.closedBy)).toEqual(['phone']);
    await expect.poll(() => micTrackState(page)).toBe('ended');
    // The force option skips Playwright's checks that the button is stable and not covered before
    // clicking.
    await page.getByTestId('answer-button').click({ force: true });
    await expect(page.getByTestId('incoming-alert-screen')).toHaveCount(0);
    // The second emergency screen lies over the first and both are in the page, so last() below
    // picks the newer one's close button.
    await expect(page.getByTestId('fall-emergency-screen')).toHaveCount(2);
    await page.getByTestId('emergency-close').last().click();
    // Back to what lay below: the first alert's screen, its call not live any more.
    await expect(page.getByTestId('fall-emergency-screen')).toHaveCount(1);
    await expect(page.getByTestId('intercom-banner')).toHaveCount(0);
    await expect(page.getByTestId('intercom-button')).toContainText('Appeler Mamie');
    expect(await sessions()).toHaveLength(1);
  });

  test('a relay that refuses the connection: "Erreur connexion intercom"', async ({ page }) => {
    // Chromium logs a failed WebSocket connection as a console error, which is expected here.
    const errors = collectConsoleErrors(page, { ignore: [/WebSocket/] });
    await relay({ fault: 'refuse' });
    await signedInAndReachable(page);
    await fall();
    await answer(page);
    await page.getByTestId('intercom-button').click();
    await expect(page.getByTestId('message-bar-error')).toHaveText('Erreur connexion intercom');
    await expect(page.getByTestId('intercom-button')).toContainText('Appeler Mamie');
    expect((await latestSession())?.handshake).toBe('refused');
    expect(errors).toEqual([]);
  });
});

// Outside the group above, so the context has no microphone permission.
test('microphone refused: "Permission micro refusée", nothing reaches the relay', async ({
  page,
}) => {
  await signedInAndReachable(page);
  await fall();
  await answer(page);
  await page.getByTestId('intercom-button').click();
  await expect(page.getByTestId('message-bar-error')).toHaveText('Permission micro refusée');
  expect(await sessions()).toEqual([]);
  await expect(page.getByTestId('intercom-banner')).toHaveCount(0);
});

test.describe('the camera that carries the call', () => {
  test.use({ permissions: ['microphone'] });
  // Camera faults are held by the simulator, not by the page, so they are put back after each
  // journey, a failed one included. Cam 3 returns to refusing, its usual state in the demo.
  test.afterEach(async () => {
    for (const id of ['Cam1', 'Cam2']) await setCameraFault(id, 'none');
    await setCameraFault('Cam3', 'refuse');
  });

  test('a failing Cam 3 at full size: the call goes through a playing camera, named and marked; Raccrocher in sight', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors = collectConsoleErrors(page);
    await page.setViewportSize({ width: 393, height: 851 });
    await relay({ voice: 'silence' });
    await signedInAndReachable(page);
    // The demo's Cam 3 refuses connections; Cam 2 is stopped too, so Cam 1 alone plays.
    await setCameraFault('Cam2', 'refuse');
    const urls = await lanStreams(['Cam1', 'Cam2', 'Cam3']);
    const ips = urls.map((u) => new URL(u.replace('rtsp:', 'http:')).hostname);
    // Maps each whole stream URL to its bare host, in the order of the list, so ips[0] is Cam 1's.
    const ipMap = Object.fromEntries(urls.map((u, i) => [u, ips[i]]));
    // The map comes after the spread, so it replaces a camera_ip_map that cameraData may supply.
    await fall({ ...cameraData(urls), camera_ip_map: JSON.stringify(ipMap) });
    await answer(page);
    // Cam 1 must be playing and Cam 3 must have failed before the call starts, because the choice
    // of camera depends on their states.
    await expect(page.getByTestId('cam-live-0')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('cam-error-2')).toBeVisible({ timeout: 20_000 });
    // A corner of the tile: its middle is the "Réessayer" button.
    await page.getByTestId('cam-tile-2').click({ position: { x: 8, y: 8 } });
    await expect(page.getByTestId('cam-grid-button')).toBeVisible();

    await page.getByTestId('intercom-button').click();
    const banner = page.getByTestId('intercom-banner');
    await expect(banner).toContainText('En communication...');
    await expect(page.getByTestId('intercom-camera')).toHaveText('par Cam 1');
    await expect.poll(async () => (await latestSession())?.cam).toBe(ips[0]);
    // Connected: the banner's spinner is gone.
    await expect(banner.getByRole('progressbar')).toHaveCount(0);
    // "Raccrocher" is on the window as it stands, without scrolling, Cam 3 still at full size.
    const hangUp = page.getByTestId('intercom-hang-up');
    // The box is measured from the top of the window and reading it does not scroll, so 0 to 851,
    // the height set above, means fully in sight.
    const box = await hangUp.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(851);
    await expectAccessible(page);
    // Back to the grid: Cam 1's tile carries the mark, and only it.
    await page.getByTestId('cam-grid-button').click();
    await expect(page.getByTestId('cam-intercom-0')).toBeVisible();
    // Matches the mark by its prefix on whichever tile, so a second marked camera would fail the
    // count.
    await expect(page.locator('[data-testid^="cam-intercom-"]')).toHaveCount(1);

    await hangUp.click();
    await expect(banner).toHaveCount(0);
    await expect(page.getByTestId('cam-intercom-0')).toHaveCount(0);
    await expect.poll(async () => (await latestSession())?.closedBy).toBe('phone');
    expect(errors).toEqual([]);
  });
});
