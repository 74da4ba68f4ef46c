// Alert latency in the web build, as the family member meets it: from the simulator sending the
// fall push to
//   (a) the alarm's first start (the page's play() call),
//   (b) the alarm audible: the media clock of the alarm element moving on (the element's 'playing'
//       event comes earlier than sound, while the audio output is still starting),
//   (c) the incoming-alert screen in a drawn frame,
// and how many times the alarm was started for the alert (1: a restart from the beginning would
// be heard as a stutter). The first alert after a page load is reported apart from the following
// ones: it is the one that meets whatever the page has not prepared yet. Between alerts the page
// is what a phone would show (the one home screen). Both clocks are this machine's wall clock
// (the simulator runs in this process).
//
// Needs `npm run export:web:e2e` first; the simulator binds free ports, like the journeys':
//   npx tsx bench/alert_latency.bench.ts
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath, startE2eSimulator } from '../e2e/support/browser';
import type { Simulator } from '../sim/server';
import { distDir } from '../scripts/web_build';
import { percentile, until } from './stats';

const COLD_LOADS = 10;
const WARM_ALERTS = 20;
/** How long a freshly loaded page sits idle before its first alert (a phone in a pocket). */
const IDLE_AFTER_LOAD_MS = 1_500;

function summary(name: string, values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  return `  ${name}: median ${percentile(s, 50)} ms, p95 ${percentile(s, 95)} ms (min ${s[0]}, max ${s[s.length - 1]}, n=${s.length})`;
}

/** Installed before the app's code: records every play() of a media element. */
const RECORD_PLAYS = `(() => {
  window.__benchPlays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__benchPlays.push(Date.now());
    return play.call(this);
  };
})()`;

/**
 * Armed just before the push: the first frame that shows the incoming screen (rAF), and the first
 * moment the alarm element's position has moved on while playing (checked on every turn of the
 * event loop through a message channel, which is not throttled like timers).
 */
const WATCH = `(() => {
  const w = window;
  w.__bench = { incomingAt: null, audibleAt: null, playsBefore: w.__benchPlays.length };
  const frame = () => {
    const el = document.querySelector('[data-testid="incoming-alert-screen"]');
    if (el && el.offsetParent !== null) { w.__bench.incomingAt = Date.now(); return; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const ch = new MessageChannel();
  const deadline = Date.now() + 10000;
  ch.port1.onmessage = () => {
    const a = w.__orba && w.__orba.alarmElement;
    if (a && !a.paused && a.currentTime > 0) { w.__bench.audibleAt = Date.now(); return; }
    if (Date.now() < deadline) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
})()`;

interface Sample {
  readonly firstStart: number;
  readonly audible: number;
  readonly screen: number;
  readonly starts: number;
}

async function signedInHome(page: Page, sim: Simulator): Promise<void> {
  await page.getByText('Système actif').waitFor();
  const token = await until('push token', () =>
    page.evaluate(() => (window.__orba?.pushConnected ? window.__orba.pushToken : null)),
  );
  await until('registration', async () =>
    Object.values(sim.state.registrations).some((r) => r.fcmToken === token) ? true : null,
  );
}

async function oneAlert(page: Page, sim: Simulator): Promise<Sample> {
  await page.evaluate(WATCH);
  const { push } = await sim.triggerFall();
  const sentAt = push.sentAtMs;
  const seen = await until('incoming screen and sound', async () => {
    const b = (await page.evaluate('window.__bench')) as {
      incomingAt: number | null;
      audibleAt: number | null;
    };
    return b.incomingAt !== null && b.audibleAt !== null ? b : null;
  });
  const plays = (await page.evaluate(
    '(() => window.__benchPlays.slice(window.__bench.playsBefore))()',
  )) as number[];
  if (plays.length === 0) throw new Error('the alarm sounded without a play() call');
  // Answer only once the screen has settled: a late second start would still be counted.
  await new Promise((r) => setTimeout(r, 300));
  const starts =
    ((await page.evaluate(
      '(() => window.__benchPlays.length - window.__bench.playsBefore)()',
    )) as number) || plays.length;
  await page.getByTestId('answer-button').click({ force: true });
  await page.getByTestId('emergency-close').click();
  await page.getByTestId('home-screen').filter({ visible: true }).waitFor();
  const homes = await page.getByTestId('home-screen').count();
  if (homes !== 1) throw new Error(`${homes} home screens after closing the alert, not one`);
  return {
    firstStart: plays[0] - sentAt,
    audible: (seen.audibleAt as number) - sentAt,
    screen: (seen.incomingAt as number) - sentAt,
    starts,
  };
}

function report(title: string, samples: Sample[]): void {
  console.log(title);
  console.log(
    summary(
      '(a) push sent → alarm first started (play())',
      samples.map((s) => s.firstStart),
    ),
  );
  console.log(
    summary(
      '(b) push sent → alarm audible (media clock moving)',
      samples.map((s) => s.audible),
    ),
  );
  console.log(
    summary(
      '(c) push sent → incoming screen drawn',
      samples.map((s) => s.screen),
    ),
  );
  const starts = samples.map((s) => s.starts);
  console.log(
    `  alarm starts per alert: ${[...new Set(starts)].sort().join(', ')} (max ${Math.max(...starts)})`,
  );
}

async function main(): Promise<void> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run export:web:e2e` first');
  }
  const sim = await startE2eSimulator();
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(RECORD_PLAYS);
    const page = await context.newPage();
    if (!sim.webUrl) throw new Error('the simulator did not serve the web build');
    await page.goto(sim.webUrl);
    await page.getByTestId('onboarding-client-id').fill('demo');
    await page.getByTestId('onboarding-password').fill('demo1234');
    await page.getByTestId('onboarding-submit').click();
    await signedInHome(page, sim);

    const cold: Sample[] = [];
    for (let i = 0; i < COLD_LOADS; i++) {
      await page.reload();
      await signedInHome(page, sim);
      await new Promise((r) => setTimeout(r, IDLE_AFTER_LOAD_MS));
      cold.push(await oneAlert(page, sim));
    }
    const warm: Sample[] = [];
    for (let i = 0; i < WARM_ALERTS; i++) warm.push(await oneAlert(page, sim));

    console.log('alert latency (web build, headless Chromium, simulator on loopback)');
    report(`first alert after a page load (${COLD_LOADS} loads):`, cold);
    report(`following alerts on the same page (${WARM_ALERTS}):`, warm);
  } finally {
    await browser.close();
    await sim.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
