// Soak run of the live views, outside the tests: the web build in Chromium answers a fall alert
// with the demo home's three cameras and watches them for several minutes of real time, then
// prints, per camera and per minute, the frames the page received, and the stalls and recoveries
// the tiles showed. Needs `npm run export:web:e2e` first (the journeys' build).
//   npx tsx scripts/live_soak.ts [--minutes 5] [--stall-after 0]
// --stall-after N freezes every connection to Cam2 N seconds after it opens (it stays open,
// nothing more comes), so the run also shows a view recovering by itself, again and again; 0
// (the default) injects nothing: a healthy run must show no stall at all.
import { randomBytes } from 'node:crypto';

import { chromium, type Page } from '@playwright/test';

import { answer, signedInAndReachable } from '../e2e/alert_support';
import { cameraData, lanStreams, setCameraFault } from '../e2e/live_support';
import { chromiumArgs, chromiumPath, startE2eSimulator } from '../e2e/support/browser';
import { triggerFall } from '../e2e/support/fixtures';

const IDS = ['Cam1', 'Cam2', 'Cam3'] as const;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf('--' + name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(v) || v < 0) throw new Error(`--${name}: a number is expected`);
  return v;
}

type TileState = 'loading' | 'live' | 'stalled' | 'error';

// Written as text: the script's own transpiler would wrap named functions in a helper the page
// does not have.
const TILE_STATES = `(() => {
  const has = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
  return Array.from({ length: ${IDS.length} }, (_, i) =>
    has('cam-stalled-' + i) ? 'stalled' : has('cam-error-' + i) ? 'error' : has('cam-live-' + i) ? 'live' : 'loading');
})()`;

function tileStates(page: Page): Promise<TileState[]> {
  return page.evaluate(TILE_STATES) as Promise<TileState[]>;
}

async function main(): Promise<void> {
  const minutes = arg('minutes', 5);
  const stallAfter = arg('stall-after', 0);
  const adminPassword = randomBytes(9).toString('base64url');
  const sim = await startE2eSimulator({ adminPassword, cameras: true });
  if (!sim.webUrl) throw new Error('the simulator did not serve the web build');
  if (!sim.cameras) throw new Error('the simulated cameras did not start (GStreamer missing?)');
  // The journeys' helpers read the simulator's addresses from here.
  process.env.ORBA_E2E_CLOUD_URL = sim.cloudUrl;
  process.env.ORBA_E2E_WEB_URL = sim.webUrl;
  process.env.ORBA_E2E_ADMIN_PASSWORD = adminPassword;

  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    const context = await browser.newContext({
      baseURL: sim.webUrl,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
      viewport: { width: 393, height: 851 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Which camera a media socket plays: the loopback front its address was translated onto.
    const hostOf = new Map(sim.cameras.cameras.map((c) => [`${c.host}:${c.port}`, c.spec]));
    const frames = IDS.map(() => [] as number[]);
    const sockets = IDS.map(() => 0);
    page.on('websocket', (ws) => {
      const target = new URL(ws.url()).searchParams.get('url');
      if (!target) return;
      const u = new URL(target);
      const spec = hostOf.get(`${u.hostname}:${u.port}`);
      const i =
        spec && spec.clientId === 'demo' ? IDS.indexOf(spec.id as (typeof IDS)[number]) : -1;
      if (i < 0) return;
      sockets[i] += 1;
      ws.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') frames[i].push(Date.now());
      });
    });

    await setCameraFault('Cam3', 'none');
    if (stallAfter > 0) await setCameraFault('Cam2', 'stall', stallAfter);
    await signedInAndReachable(page);
    await triggerFall({ data: cameraData(await lanStreams(IDS)) });
    await answer(page);
    const start = Date.now();
    const end = start + minutes * 60_000;
    console.log(
      `watching ${IDS.join(', ')} for ${minutes} min` +
        (stallAfter ? `, each Cam2 connection frozen after ${stallAfter} s` : ''),
    );

    const last: TileState[] = IDS.map(() => 'loading');
    const everLive = IDS.map(() => false);
    const stalls = IDS.map(() => 0);
    const failures = IDS.map(() => 0);
    const recoveries = IDS.map(() => 0);
    const failedAt: (number | null)[] = IDS.map(() => null);
    const recoveryMs: number[] = [];
    while (Date.now() < end) {
      const states = await tileStates(page);
      states.forEach((s, i) => {
        const was = last[i];
        if (s === was) return;
        if (s === 'stalled') stalls[i] += 1;
        if (s === 'error') failures[i] += 1;
        if ((s === 'stalled' || s === 'error') && failedAt[i] === null) failedAt[i] = Date.now();
        if (s === 'live') {
          if (everLive[i] && failedAt[i] !== null) {
            recoveries[i] += 1;
            recoveryMs.push(Date.now() - failedAt[i]!);
          }
          everLive[i] = true;
          failedAt[i] = null;
        }
        last[i] = s;
      });
      await page.waitForTimeout(250);
    }

    const whole = Math.floor((end - start) / 60_000);
    console.log('\nframes received by the page, per camera and minute:');
    console.log(['minute', ...IDS].join('\t'));
    for (let m = 0; m < whole; m++) {
      const from = start + m * 60_000;
      const counts = frames.map((f) => f.filter((t) => t >= from && t < from + 60_000).length);
      console.log([String(m + 1), ...counts.map(String)].join('\t'));
    }
    const longestGap = frames.map((f) => {
      let gap = 0;
      const inRun = f.filter((t) => t >= start && t < end);
      for (let k = 1; k < inRun.length; k++) gap = Math.max(gap, inRun[k] - inRun[k - 1]);
      return inRun.length ? Math.max(gap, end - inRun[inRun.length - 1]) : end - start;
    });
    console.log('\nper camera:');
    console.log(['', ...IDS].join('\t'));
    const row = (label: string, values: readonly (number | string)[]) =>
      console.log([label, ...values.map(String)].join('\t'));
    row(
      'frames',
      frames.map((f) => f.filter((t) => t >= start && t < end).length),
    );
    row(
      'per min',
      frames.map((f) => (f.filter((t) => t >= start && t < end).length / minutes).toFixed(0)),
    );
    row('longest gap (ms)', longestGap);
    row('stalls (Image figée)', stalls);
    row('failures (Flux indisponible)', failures);
    row('recoveries (live again)', recoveries);
    row('media sockets opened', sockets);
    row('state at end', last);
    if (recoveryMs.length) {
      const sorted = [...recoveryMs].sort((a, b) => a - b);
      console.log(
        `time from stall or failure to live again: median ${sorted[Math.floor(sorted.length / 2)]} ms, max ${sorted[sorted.length - 1]} ms`,
      );
    }
    console.log(`duration: ${((end - start) / 60_000).toFixed(1)} min of real time`);
  } finally {
    await browser.close();
    await sim.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
