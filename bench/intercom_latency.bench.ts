// Intercom latency in the web build against the simulated relay, each way over 20 tone bursts:
//   (a) a burst entering the capture path (an oscillator in the page standing in for the
//       microphone, switched on) → its first samples arriving at the relay;
//   (b) a burst leaving the relay → its first samples coming out of the page's player (the
//       player's analyser, after the jitter buffer; the sound device's own output delay, absent in
//       headless Chromium, is not included), beside the floor: the same messages, taken off the
//       same socket in the same page, each played the moment it arrives (no jitter buffer) into
//       an analyser of their own. Every burst is one pair.
// Both clocks are this machine's wall clock (the simulator runs in this process). Goals: (a) a
// median of at most 100 ms; (b) a median of at most 25 ms. ORBA_BENCH_LOAD=1 measures again
// under a CPU load (stress-ng, one worker per core).
//
// Needs `npm run export:web:e2e` first; the simulator binds free ports, like the journeys':
//   npx tsx bench/intercom_latency.bench.ts
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath, startE2eSimulator } from '../e2e/support/browser';
import { distDir } from '../scripts/web_build';
import { loadLine, startCpuLoad, wantsLoad } from './machine_load';
import { percentile, until } from './stats';

/** The page is polled every 5 ms, since a burst lasts only 200 ms. */
function poll<T>(what: string, probe: () => Promise<T | null>, timeoutMs?: number): Promise<T> {
  return until(what, probe, timeoutMs, 5);
}

const BURSTS = 20;
const GOAL_MS = 100;
const DOWNLINK_GOAL_MS = 25;
/** A sample this loud (of full scale) is the burst, not silence. */
const THRESHOLD = 0.1;

function summary(name: string, values: number[], goalMs: number | null = GOAL_MS): string {
  const s = [...values].sort((a, b) => a - b);
  const median = percentile(s, 50);
  const goal =
    goalMs === null ? '' : ` — goal ≤ ${goalMs} ms median: ${median <= goalMs ? 'met' : 'NOT met'}`;
  return `${name}: median ${median} ms, p95 ${percentile(s, 95)} ms (min ${s[0]}, max ${s[s.length - 1]}, n=${s.length})${goal}`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The microphone the page gets: a 1000 Hz oscillator behind a gain held at 0, which the bench
 * opens and closes. A source text: the bundler's helpers would not exist in the page.
 */
const FAKE_MICROPHONE = `(() => {
  const media = navigator.mediaDevices;
  const real = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    if (!constraints || !constraints.audio) return real(constraints);
    const ctx = new AudioContext();
    const osc = ctx.createOscillator();
    osc.frequency.value = 1000;
    const gain = ctx.createGain();
    gain.gain.value = 0;
    const dest = ctx.createMediaStreamDestination();
    osc.connect(gain).connect(dest);
    osc.start();
    await ctx.resume();
    window.__benchMic = {
      on() { gain.gain.setValueAtTime(0.5, ctx.currentTime); return Date.now(); },
      off() { gain.gain.setValueAtTime(0, ctx.currentTime); },
    };
    return dest.stream;
  };
})()`;

/**
 * The floor, installed before the app's code: every socket to the relay (its address carries the
 * camera) also feeds each binary message, as it arrives, to a player of the bench's own that
 * starts it at once on its audio clock.
 */
const FLOOR_TAP = `(() => {
  const Real = window.WebSocket;
  window.WebSocket = class extends Real {
    constructor(url, protocols) {
      super(url, protocols);
      if (!String(url).includes('cam=')) return;
      const ctx = new AudioContext({ latencyHint: 'interactive' });
      const an = ctx.createAnalyser();
      an.fftSize = 2048;
      an.connect(ctx.destination);
      window.__benchFloorAnalyser = an;
      this.addEventListener('message', (e) => {
        if (!(e.data instanceof ArrayBuffer) || e.data.byteLength < 2) return;
        const pcm = new Int16Array(e.data, 0, e.data.byteLength >> 1);
        const b = ctx.createBuffer(1, pcm.length, 8000);
        const ch = b.getChannelData(0);
        for (let i = 0; i < pcm.length; i++) ch[i] = pcm[i] / 32768;
        const src = ctx.createBufferSource();
        src.buffer = b;
        src.connect(an);
        src.start(ctx.currentTime);
      });
    }
  };
})()`;

/** Watches the player's output and the floor's for the next loud sample; wall-clock times. */
const WATCH_PLAYER = `(() => {
  window.__benchHeardAt = null;
  window.__benchFloorAt = null;
  const a = window.__orba.intercom.playerAnalyser;
  const f = window.__benchFloorAnalyser;
  const buf = new Float32Array(a.fftSize);
  const loud = (n) => {
    n.getFloatTimeDomainData(buf);
    for (let i = 0; i < buf.length; i++) if (Math.abs(buf[i]) > ${THRESHOLD}) return true;
    return false;
  };
  const id = setInterval(() => {
    if (window.__benchHeardAt === null && loud(a)) window.__benchHeardAt = Date.now();
    if (window.__benchFloorAt === null && loud(f)) window.__benchFloorAt = Date.now();
    if (window.__benchHeardAt !== null && window.__benchFloorAt !== null) clearInterval(id);
  }, 1);
})()`;

function loudest(bytes: Buffer): number {
  let max = 0;
  for (let i = 0; i + 1 < bytes.length; i += 2) max = Math.max(max, Math.abs(bytes.readInt16LE(i)));
  return max / 32768;
}

async function signInAndTalk(
  page: Page,
  webUrl: string,
  sim: Awaited<ReturnType<typeof startE2eSimulator>>,
) {
  await page.goto(webUrl);
  await page.getByTestId('onboarding-client-id').fill('demo');
  await page.getByTestId('onboarding-password').fill('demo1234');
  await page.getByTestId('onboarding-submit').click();
  await page.getByText('Système actif').waitFor();
  const token = await poll('push token', () =>
    page.evaluate(() => (window.__orba?.pushConnected ? window.__orba.pushToken : null)),
  );
  await poll('registration', async () =>
    Object.values(sim.state.registrations).some((r) => r.fcmToken === token) ? true : null,
  );
  await sim.triggerFall();
  await page.getByTestId('answer-button').click({ force: true });
  await page.getByTestId('intercom-button').click();
  await page.getByTestId('intercom-banner').waitFor();
  await poll('the player', () =>
    page.evaluate(() => (window.__orba?.intercom.playerAnalyser ? true : null)),
  );
}

async function main(): Promise<void> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run export:web:e2e` first');
  }
  const sim = await startE2eSimulator();
  // A relay that streams silence at real time, as a live call would, with bursts laid in.
  sim.state.relayConfig.voice = 'silence';
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(FAKE_MICROPHONE);
    await page.addInitScript(FLOOR_TAP);
    if (!sim.webUrl) throw new Error('the simulator did not serve the web build');
    await signInAndTalk(page, sim.webUrl, sim);
    await sleep(500);
    console.log(`intercom latency over ${BURSTS} bursts each way (web build, relay on loopback)`);
    await measure(page, sim, 'the machine as it is');
    if (wantsLoad(false)) {
      const load = await startCpuLoad();
      try {
        await measure(page, sim, `under load (${load.description})`);
      } finally {
        await load.stop();
      }
    }
  } finally {
    await browser.close();
    await sim.close();
  }
}

async function measure(
  page: Page,
  sim: Awaited<ReturnType<typeof startE2eSimulator>>,
  title: string,
): Promise<void> {
  {
    const before = loadLine();
    const uplink: number[] = [];
    let waiting: { resolve: (at: number) => void } | null = null;
    const stopListening = sim.relay.onAudio(({ bytes, atMs }) => {
      if (waiting && loudest(bytes) > THRESHOLD) {
        waiting.resolve(atMs);
        waiting = null;
      }
    });
    for (let i = 0; i < BURSTS; i++) {
      const arrived = new Promise<number>((resolve) => (waiting = { resolve }));
      const onAt = (await page.evaluate('window.__benchMic.on()')) as number;
      const at = await Promise.race([arrived, sleep(5000).then(() => null)]);
      if (at === null) throw new Error('a burst never reached the relay');
      uplink.push(at - onAt);
      await page.evaluate('window.__benchMic.off()');
      await sleep(250);
    }
    stopListening();

    const downlink: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < BURSTS; i++) {
      await page.evaluate(WATCH_PLAYER);
      const sentAt = await sim.relay.burst(1000, 200);
      const [heardAt, floorAt] = await poll(
        'the burst in the page',
        async () => {
          const r = (await page.evaluate('[window.__benchHeardAt, window.__benchFloorAt]')) as [
            number | null,
            number | null,
          ];
          return r[0] !== null && r[1] !== null ? (r as [number, number]) : null;
        },
        5000,
      );
      downlink.push(heardAt - sentAt);
      floor.push(floorAt - sentAt);
      await sleep(300);
    }
    const ic = (await page.evaluate(
      '({ u: window.__orba.intercom.playerUnderruns, j: window.__orba.intercom.playerJitterS, c: window.__orba.intercom.playerTrimmedS })',
    )) as { u: number; j: number | null; c: number };

    console.log(`\n${title}; ${before} before, ${loadLine()} after`);
    console.log(summary('(a) capture → first samples at the relay', uplink));
    console.log(summary('floor: relay → played on arrival, no jitter buffer', floor, null));
    console.log(
      summary('(b) relay → first samples played in the page', downlink, DOWNLINK_GOAL_MS),
    );
    const diff = downlink.map((d, i) => d - floor[i]).sort((a, b) => a - b);
    console.log(
      `    (b) − floor, burst by burst: median +${percentile(diff, 50)} ms, p95 +${percentile(diff, 95)} ms; ` +
        `the player's jitter buffer ${ic.j === null ? 'at its start, 10 ms' : `${Math.round(ic.j * 1000)} ms`} after ${ic.u} underrun(s) so far, ${Math.round(ic.c * 1000)} ms of held-up delay cut`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
