// Alert latency in the web build, as the family member meets it, beside the floor: from the
// simulator sending the fall push to
//   (a) the alarm's start asked for (the player's playAsset),
//   (b) the alarm audible: the first loud sample at the output of the alarm's decoded buffer, or,
//       where the page played the audio element instead, its media clock moving on (the
//       element's 'playing' event comes earlier than sound),
//   (c) the incoming-alert screen in a drawn frame,
// and how many times the alarm was started for the alert (1: a restart from the beginning would
// be heard as a stutter).
// The floor is the least a page can do for (b): a bare page of the same origin holding its own
// socket to the push channel under the same token, the same sound decoded into a buffer at load,
// that starts a looping buffer source on the message and hears it at an analyser the same way.
// Both pages get the same push frame at the same moment, so each alert is one pair.
// The first alert after a page load (both pages loaded again) is reported apart from the
// following ones, and the whole is run twice: on the machine as it is, and under a CPU load
// (stress-ng, one worker per core; ORBA_BENCH_LOAD=0 leaves that out). Both clocks are this
// machine's wall clock (the simulator runs in this process).
//
// Needs `npm run export:web:e2e` first; the simulator binds free ports, like the journeys':
//   npx tsx bench/alert_latency.bench.ts
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath, startE2eSimulator } from '../e2e/support/browser';
import type { Simulator } from '../sim/server';
import { distDir, repoRoot } from '../scripts/web_build';
import { loadLine, startCpuLoad, wantsLoad } from './machine_load';
import { percentile, until } from './stats';

const COLD_LOADS = 10;
const WARM_ALERTS = 20;
/** How long a freshly loaded page sits idle before its first alert (a phone in a pocket). */
const IDLE_AFTER_LOAD_MS = 1_500;
/** A sample this loud (of full scale) is the alarm sounding; the sound is that loud from 1.3 ms. */
const LOUD = 0.05;

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);

function summary(name: string, values: number[]): string {
  const s = sorted(values);
  return `  ${name}: median ${percentile(s, 50)} ms, p95 ${percentile(s, 95)} ms (min ${s[0]}, max ${s[s.length - 1]}, n=${s.length})`;
}

/**
 * Armed just before the push, in the app's page: the first frame that shows the incoming screen
 * (rAF), and the first moment the alarm is heard (checked on every turn of the event loop through
 * a message channel, which is not throttled like timers).
 */
const WATCH = `(() => {
  const w = window;
  const o = w.__orba;
  w.__bench = { incomingAt: null, audibleAt: null, playsBefore: o.alarm.plays, backend: null };
  const frame = () => {
    const el = document.querySelector('[data-testid="incoming-alert-screen"]');
    if (el && el.offsetParent !== null) { w.__bench.incomingAt = Date.now(); return; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const buf = new Float32Array(512);
  const loud = (a) => {
    if (!a) return false;
    a.getFloatTimeDomainData(buf);
    for (let i = 0; i < a.fftSize && i < buf.length; i++) if (Math.abs(buf[i]) > ${LOUD}) return true;
    return false;
  };
  const ch = new MessageChannel();
  const deadline = Date.now() + 10000;
  ch.port1.onmessage = () => {
    if (o.alarm.plays > w.__bench.playsBefore) {
      const backend = o.alarm.backend;
      const v = o.alarmElement;
      const heard = backend === 'buffer' ? loud(o.alarmAnalyser) : v && !v.paused && v.currentTime > 0;
      if (heard) { w.__bench.audibleAt = Date.now(); w.__bench.backend = backend; return; }
    }
    if (Date.now() < deadline) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
})()`;

/** The floor page: its own push socket under the app's token, the sound decoded at load. */
const FLOOR_SETUP = `async ({ pushUrl, token, soundB64 }) => {
  const ctx = new AudioContext({ latencyHint: 'interactive' });
  const an = ctx.createAnalyser();
  an.fftSize = 512;
  an.connect(ctx.destination);
  const bytes = Uint8Array.from(atob(soundB64), (c) => c.charCodeAt(0));
  const buffer = await ctx.decodeAudioData(bytes.buffer);
  let src = null;
  const stop = () => { if (src) { src.stop(); src.disconnect(); src = null; } };
  const ws = new WebSocket(pushUrl);
  await new Promise((resolve, reject) => {
    ws.onopen = () => ws.send(JSON.stringify({ type: 'hello', token }));
    ws.onerror = () => reject(new Error('floor push socket failed'));
    ws.onmessage = (e) => { if (JSON.parse(e.data).type === 'ready') resolve(); };
  });
  ws.onmessage = (e) => {
    const f = JSON.parse(e.data);
    if (f.type !== 'message') return;
    stop();
    src = ctx.createBufferSource();
    src.buffer = buffer;
    src.loop = true;
    src.connect(an);
    src.start();
  };
  const buf = new Float32Array(an.fftSize);
  window.__floor = { audibleAt: null };
  window.__floorStop = stop;
  window.__floorArm = () => {
    window.__floor = { audibleAt: null };
    const ch = new MessageChannel();
    const deadline = Date.now() + 10000;
    ch.port1.onmessage = () => {
      if (src) {
        an.getFloatTimeDomainData(buf);
        for (let i = 0; i < buf.length; i++) {
          if (Math.abs(buf[i]) > ${LOUD}) { window.__floor.audibleAt = Date.now(); return; }
        }
      }
      if (Date.now() < deadline) ch.port2.postMessage(0);
    };
    ch.port2.postMessage(0);
  };
}`;

interface Sample {
  /** Push sent → the frame handed to the app's push layer in the page. */
  readonly received: number;
  readonly requested: number;
  readonly audible: number;
  readonly screen: number;
  readonly starts: number;
  readonly backend: string;
  readonly floor: number;
}

async function signedInHome(page: Page, sim: Simulator): Promise<string> {
  await page.getByText('Système actif').waitFor();
  const token = await until('push token', () =>
    page.evaluate(() => (window.__orba?.pushConnected ? window.__orba.pushToken : null)),
  );
  await until('registration', async () =>
    Object.values(sim.state.registrations).some((r) => r.fcmToken === token) ? true : null,
  );
  // The sound decoded ahead of the alert, as the page does once its first screen is up.
  await until('the alarm sound decoded', () =>
    page.evaluate(() => (window.__orba?.alarmAnalyser ? true : null)),
  );
  return token;
}

const soundB64 = readFileSync(path.join(repoRoot, 'assets', 'alert_sound.mp3')).toString('base64');

async function floorReady(floor: Page, sim: Simulator, token: string): Promise<void> {
  await floor.goto(`${sim.cloudUrl}/_sim/map`);
  const setup = new Function(`return ${FLOOR_SETUP}`)() as (a: object) => Promise<void>;
  await floor.evaluate(setup, { pushUrl: sim.pushUrl, token, soundB64 });
}

async function oneAlert(page: Page, floor: Page, sim: Simulator): Promise<Sample> {
  await page.evaluate(WATCH);
  await floor.evaluate('window.__floorArm()');
  const { push } = await sim.triggerFall();
  const sentAt = push.sentAtMs;
  const seen = await until('incoming screen and sound', async () => {
    const b = (await page.evaluate('window.__bench')) as {
      incomingAt: number | null;
      audibleAt: number | null;
      backend: string | null;
    };
    return b.incomingAt !== null && b.audibleAt !== null ? b : null;
  });
  const floorAt = await until(
    'the floor heard',
    () => floor.evaluate('window.__floor.audibleAt') as Promise<number | null>,
  );
  const requestedAt = (await page.evaluate('window.__orba.alarm.lastPlayRequestAtMs')) as number;
  const receivedAt = (await page.evaluate(
    `(() => { const r = window.__orba.pushReceived.find((p) => p.messageId === ${JSON.stringify(push.messageId)}); return r ? r.atMs : null; })()`,
  )) as number | null;
  // Answer only once the screen has settled: a late second start would still be counted.
  await new Promise((r) => setTimeout(r, 300));
  const starts = (await page.evaluate(
    '(() => window.__orba.alarm.plays - window.__bench.playsBefore)()',
  )) as number;
  await floor.evaluate('window.__floorStop()');
  await page.getByTestId('answer-button').click({ force: true });
  await page.getByTestId('emergency-close').click();
  await page.getByTestId('home-screen').filter({ visible: true }).waitFor();
  const homes = await page.getByTestId('home-screen').count();
  if (homes !== 1) throw new Error(`${homes} home screens after closing the alert, not one`);
  return {
    received: (receivedAt ?? NaN) - sentAt,
    requested: requestedAt - sentAt,
    audible: (seen.audibleAt as number) - sentAt,
    screen: (seen.incomingAt as number) - sentAt,
    starts,
    backend: seen.backend ?? '?',
    floor: floorAt - sentAt,
  };
}

function report(title: string, samples: Sample[]): void {
  console.log(title);
  const floor = sorted(samples.map((s) => s.floor));
  const app = sorted(samples.map((s) => s.audible));
  const diff = sorted(samples.map((s) => s.audible - s.floor));
  console.log(summary('floor: push sent → buffer audible (bare page)', floor));
  console.log(summary('app (b): push sent → alarm audible', app));
  const f50 = percentile(floor, 50);
  const a50 = percentile(app, 50);
  const a95 = percentile(app, 95);
  const ratio = f50 > 0 ? a50 / f50 : Infinity;
  console.log(
    `  app − floor, alert by alert: median +${percentile(diff, 50)} ms, p95 +${percentile(diff, 95)} ms; ` +
      `app / floor medians ×${ratio.toFixed(2)}`,
  );
  console.log(
    `  goal median ≤ 2× floor and p95 ≤ 30 ms: ${ratio <= 2 && a95 <= 30 ? 'met' : 'NOT met'} ` +
      `(×${ratio.toFixed(2)}, p95 ${a95} ms)`,
  );
  console.log(
    summary(
      'app (a): push sent → alarm start asked',
      samples.map((s) => s.requested),
    ),
  );
  console.log(
    summary(
      'app: push in the page → alarm start asked (what runs before the alarm)',
      samples.map((s) => s.requested - s.received),
    ),
  );
  console.log(
    summary(
      'app (b − a): alarm start asked → audible (the player alone)',
      samples.map((s) => s.audible - s.requested),
    ),
  );
  console.log(
    summary(
      'app (c): push sent → incoming screen drawn',
      samples.map((s) => s.screen),
    ),
  );
  const starts = samples.map((s) => s.starts);
  const backends = [...new Set(samples.map((s) => s.backend))].join(', ');
  console.log(
    `  alarm starts per alert: ${[...new Set(starts)].sort().join(', ')} (max ${Math.max(...starts)}); played by: ${backends}`,
  );
}

async function phase(page: Page, floor: Page, sim: Simulator, title: string): Promise<void> {
  const before = loadLine();
  const cold: Sample[] = [];
  for (let i = 0; i < COLD_LOADS; i++) {
    await page.reload();
    const token = await signedInHome(page, sim);
    await floorReady(floor, sim, token);
    await new Promise((r) => setTimeout(r, IDLE_AFTER_LOAD_MS));
    cold.push(await oneAlert(page, floor, sim));
  }
  const warm: Sample[] = [];
  for (let i = 0; i < WARM_ALERTS; i++) warm.push(await oneAlert(page, floor, sim));
  console.log(`\n${title}; ${before} before, ${loadLine()} after`);
  report(`first alert after a page load (${COLD_LOADS} loads):`, cold);
  report(`following alerts on the same page (${WARM_ALERTS}):`, warm);
}

async function main(): Promise<void> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run export:web:e2e` first');
  }
  const sim = await startE2eSimulator();
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // Its own context: the floor never shares the app's renderer.
    const floor = await (await browser.newContext()).newPage();
    if (!sim.webUrl) throw new Error('the simulator did not serve the web build');
    await page.goto(sim.webUrl);
    await page.getByTestId('onboarding-client-id').fill('demo');
    await page.getByTestId('onboarding-password').fill('demo1234');
    await page.getByTestId('onboarding-submit').click();
    await signedInHome(page, sim);

    console.log('alert latency (web build, headless Chromium, simulator on loopback)');
    await phase(page, floor, sim, 'the machine as it is');
    if (wantsLoad(true)) {
      const load = await startCpuLoad();
      try {
        await phase(page, floor, sim, `under load (${load.description})`);
      } finally {
        await load.stop();
      }
    }
  } finally {
    await browser.close();
    await sim.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
