// Answer → first live frame in the web build, as the family member meets it: a fall with one
// camera rings for at least 2 s (a person takes that long to answer), RÉPONDRE is tapped, and the
// time runs to the first frame drawn on a live view's canvas of the emergency screen.
// The floor is a bare page of the same origin that opened the same camera through the same media
// bridge when the push was sent (the views open while it rings) and decodes every frame: its
// figure is the time from the tap to the next frame it has decoded, the least a page that already
// has the stream can show. Each alert is one pair: the app and the floor live through the same
// ringing and the same tap; a random pause between alerts puts each one at its own keyframe
// phase. Both clocks are this machine's wall clock.
//
// Needs `npm run export:web:e2e` first:
//   npx tsx bench/answer_live.bench.ts [alerts]
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath, startE2eSimulator } from '../e2e/support/browser';
import type { Simulator } from '../sim/server';
import { distDir } from '../scripts/web_build';
import { loadLine, startCpuLoad, wantsLoad } from './machine_load';
import { percentile, until } from './stats';

const ALERTS = Number(process.argv[2] ?? 12);
const RING_MS = 2_000;
const GOAL_MEDIAN_MS = 100;
const GOAL_P95_MS = 300;
/** Cam1 of the demo household at its address on the home network, as an alert names it. */
const LAN_STREAM = 'rtsp://admin:cam-demo@192.168.1.61:554/11';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** In the app's page: the tap's time and the first frame drawn on a live view after it. */
const WATCH_APP = `(() => {
  const w = window;
  w.__benchLive = { answerAt: null, frameAt: null };
  // The tap on RÉPONDRE is the only one made while it rings (the pulsing disc may take it first).
  document.addEventListener('pointerdown', () => {
    if (w.__benchLive.answerAt === null) w.__benchLive.answerAt = Date.now();
  }, { capture: true });
  const frame = () => {
    if (w.__benchLive.answerAt !== null) {
      for (const c of document.querySelectorAll('canvas')) {
        if (Number(c.dataset.frames || 0) > 0 && c.offsetParent !== null) { w.__benchLive.frameAt = Date.now(); return; }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** In the floor page: the bridge opened now, every frame decoded, their times kept. */
const FLOOR_OPEN = `({ wsUrl }) => {
  const w = window;
  if (w.__floorWs) w.__floorWs.close();
  w.__floorDecoded = [];
  const ws = new WebSocket(wsUrl);
  ws.binaryType = 'blob';
  w.__floorWs = ws;
  let busy = false;
  ws.onmessage = async (e) => {
    if (typeof e.data === 'string' || busy) return;
    busy = true;
    try {
      const bmp = await createImageBitmap(e.data);
      bmp.close();
      w.__floorDecoded.push(Date.now());
    } finally { busy = false; }
  };
}`;

interface Sample {
  app: number;
  floor: number;
  rangMs: number;
}

async function signIn(page: Page, sim: Simulator): Promise<void> {
  await page.goto(sim.webUrl as string);
  await page.getByTestId('onboarding-client-id').fill('demo');
  await page.getByTestId('onboarding-password').fill('demo1234');
  await page.getByTestId('onboarding-submit').click();
  await page.getByText('Système actif').waitFor();
  const token = await until('push token', () =>
    page.evaluate(() => (window.__orba?.pushConnected ? window.__orba.pushToken : null)),
  );
  await until('registration', async () =>
    Object.values(sim.state.registrations).some((r) => r.fcmToken === token) ? true : null,
  );
}

async function oneAlert(page: Page, floor: Page, sim: Simulator, wsUrl: string): Promise<Sample> {
  await page.evaluate(WATCH_APP);
  const open = new Function(`return ${FLOOR_OPEN}`)() as (a: { wsUrl: string }) => void;
  const sentAt = Date.now();
  await Promise.all([
    sim.triggerFall({ data: { rtsp_url: LAN_STREAM, camera_urls: JSON.stringify([LAN_STREAM]) } }),
    floor.evaluate(open, { wsUrl }),
  ]);
  await page.getByTestId('incoming-alert-screen').waitFor();
  await sleep(Math.max(0, RING_MS - (Date.now() - sentAt)));
  await page.getByTestId('answer-button').click({ force: true });
  const seen = await until(
    'the first live frame',
    async () => {
      const b = (await page.evaluate('window.__benchLive')) as {
        answerAt: number | null;
        frameAt: number | null;
      };
      return b.answerAt !== null && b.frameAt !== null ? b : null;
    },
    20_000,
  );
  const answerAt = seen.answerAt as number;
  const floorAt = await until('the floor’s next frame', async () => {
    const times = (await floor.evaluate('window.__floorDecoded')) as number[];
    return times.find((t) => t >= answerAt) ?? null;
  });
  await floor.evaluate('window.__floorWs && window.__floorWs.close()');
  await page.getByTestId('emergency-close').click();
  await page.getByTestId('home-screen').filter({ visible: true }).waitFor();
  return {
    app: (seen.frameAt as number) - answerAt,
    floor: floorAt - answerAt,
    rangMs: answerAt - sentAt,
  };
}

function summary(name: string, values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  return `  ${name}: median ${percentile(s, 50)} ms, p95 ${percentile(s, 95)} ms (min ${s[0]}, max ${s[s.length - 1]}, n=${s.length})`;
}

async function phase(page: Page, floor: Page, sim: Simulator, wsUrl: string, title: string) {
  const before = loadLine();
  const samples: Sample[] = [];
  for (let i = 0; i < ALERTS; i++) {
    samples.push(await oneAlert(page, floor, sim, wsUrl));
    await sleep(200 + Math.random() * 1000);
  }
  const app = samples.map((s) => s.app);
  const floorMs = samples.map((s) => s.floor);
  const diff = samples.map((s) => s.app - s.floor).sort((a, b) => a - b);
  const a = [...app].sort((x, y) => x - y);
  const rang = samples.map((s) => s.rangMs).sort((x, y) => x - y);
  console.log(`\n${title}; ${before} before, ${loadLine()} after`);
  console.log(`  rang before the answer: ${rang[0]}–${rang[rang.length - 1]} ms`);
  console.log(summary('floor: tap → next frame of a bridge opened while ringing', floorMs));
  console.log(summary('app: tap → first live frame drawn', app));
  console.log(
    `  app − floor, alert by alert: median +${percentile(diff, 50)} ms, p95 +${percentile(diff, 95)} ms`,
  );
  const m = percentile(a, 50);
  const p = percentile(a, 95);
  console.log(
    `  goal median ≤ ${GOAL_MEDIAN_MS} ms and p95 ≤ ${GOAL_P95_MS} ms: ${m <= GOAL_MEDIAN_MS && p <= GOAL_P95_MS ? 'met' : 'NOT met'} (${m} / ${p} ms)`,
  );
}

async function main(): Promise<void> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run export:web:e2e` first');
  }
  const sim = await startE2eSimulator({ cameras: true });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    const cam = sim.cameras?.find('demo', 'Cam1');
    if (!cam || !sim.webUrl) throw new Error('the simulated cameras or the web build are missing');
    const loop = `rtsp://admin:cam-demo@${cam.host}:${cam.port}/11`;
    const wsUrl = `${sim.cloudUrl.replace('http', 'ws')}/_sim/media?url=${encodeURIComponent(loop)}`;
    const page = await (
      await browser.newContext({ viewport: { width: 412, height: 915 } })
    ).newPage();
    const floor = await (await browser.newContext()).newPage();
    await floor.goto(`${sim.cloudUrl}/_sim/map`);
    await signIn(page, sim);
    await sleep(1500);
    console.log(
      `answer → first live frame over ${ALERTS} alerts, each rang ≥ ${RING_MS} ms (web build, media bridge on loopback)`,
    );
    await phase(page, floor, sim, wsUrl, 'the machine as it is');
    if (wantsLoad(false)) {
      const load = await startCpuLoad();
      try {
        await phase(page, floor, sim, wsUrl, `under load (${load.description})`);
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
