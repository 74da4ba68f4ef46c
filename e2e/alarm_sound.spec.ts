// How the page sounds the alarm: the sound decoded ahead of the alert and played from that buffer,
// heard at its output; and the audio element in its place where the page cannot play the buffer
// (no Web Audio, a context the browser keeps suspended). Either way it loops, is heard, and
// RÉPONDRE silences it.
import { alarmElementState, alarmState, answer, fall, signedInAndReachable } from './alert_support';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';

/** The loudest sample in the alarm buffer's output right now (0 when there is no output). */
function bufferOutputLevel(page: Page): Promise<number> {
  return page.evaluate(() => {
    const a = window.__orba?.alarmAnalyser;
    if (!a) return 0;
    const buf = new Float32Array(a.fftSize);
    a.getFloatTimeDomainData(buf);
    return buf.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  });
}

function backend(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__orba?.alarm.backend ?? null);
}

async function ringsAndStops(page: Page): Promise<void> {
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: true });
  const sounding = await alarmElementState(page);
  expect(sounding).toMatchObject({ loop: true, paused: false });
  await expect
    .poll(async () => (await alarmElementState(page))?.atSec ?? 0)
    .toBeGreaterThan(sounding?.atSec ?? 0);
  await answer(page);
  await expect.poll(() => alarmState(page)).toMatchObject({ playing: false });
  expect(await alarmElementState(page)).toMatchObject({ paused: true });
}

test('the decoded buffer plays the alarm, loud at its output, and stops on RÉPONDRE', async ({
  page,
}) => {
  await signedInAndReachable(page);
  // The sound is decoded once the first screen is up, before any alert.
  await expect.poll(() => page.evaluate(() => window.__orba?.alarmAnalyser != null)).toBe(true);
  await fall();
  await expect.poll(() => backend(page)).toBe('buffer');
  await expect.poll(() => bufferOutputLevel(page)).toBeGreaterThan(0.1);
  await ringsAndStops(page);
  await expect.poll(() => bufferOutputLevel(page)).toBeLessThan(0.001);
  // A second alert, from the home screen, plays from the same buffer.
  await page.getByTestId('emergency-close').click();
  await expect(page.getByTestId('home-screen').filter({ visible: true })).toBeVisible();
  await fall();
  await expect.poll(() => backend(page)).toBe('buffer');
  await ringsAndStops(page);
});

for (const [name, script] of [
  [
    'no Web Audio in the page',
    () => {
      delete (window as { AudioContext?: unknown }).AudioContext;
      delete (window as { webkitAudioContext?: unknown }).webkitAudioContext;
    },
  ],
  [
    'an audio context the browser keeps suspended',
    () => {
      const Real = window.AudioContext;
      window.AudioContext = class extends Real {
        constructor(options?: AudioContextOptions) {
          super(options);
          void super.suspend();
        }
        override resume(): Promise<void> {
          return new Promise(() => undefined);
        }
      } as typeof AudioContext;
    },
  ],
] as const) {
  test(`${name}: the audio element rings instead`, async ({ page }) => {
    await page.addInitScript(script);
    await signedInAndReachable(page);
    await fall();
    await expect.poll(() => backend(page)).toBe('element');
    await ringsAndStops(page);
  });
}
