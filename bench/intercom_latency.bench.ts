// Intercom latency in the web build against the simulated relay, each way over 20 tone bursts:
//   (a) a burst entering the capture path (an oscillator in the page standing in for the
//       microphone, switched on) → its first samples arriving at the relay;
//   (b) a burst leaving the relay → its first samples coming out of the page's player (the
//       player's analyser, after the jitter buffer; the sound device's own output delay, absent in
//       headless Chromium, is not included).
// Both clocks are this machine's wall clock (the simulator runs in this process). Goal: a median
// of at most 100 ms each way.
//
// Needs `npm run export:web:e2e` first; the simulator binds free ports, like the journeys':
//   npx tsx bench/intercom_latency.bench.ts
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath, startE2eSimulator } from '../e2e/support/browser';
import { distDir } from '../scripts/web_build';
import { percentile, until } from './stats';

/** The page is polled every 5 ms, since a burst lasts only 200 ms. */
function poll<T>(what: string, probe: () => Promise<T | null>, timeoutMs?: number): Promise<T> {
  return until(what, probe, timeoutMs, 5);
}

const BURSTS = 20;
const GOAL_MS = 100;
/** A sample this loud (of full scale) is the burst, not silence. */
const THRESHOLD = 0.1;

function summary(name: string, values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  const median = percentile(s, 50);
  return `${name}: median ${median} ms, p95 ${percentile(s, 95)} ms (min ${s[0]}, max ${s[s.length - 1]}, n=${s.length}) — goal ≤ ${GOAL_MS} ms median: ${median <= GOAL_MS ? 'met' : 'NOT met'}`;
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

/** Watches the player's output for the next loud sample; its wall-clock time lands in a global. */
const WATCH_PLAYER = `(() => {
  window.__benchHeardAt = null;
  const a = window.__orba.intercom.playerAnalyser;
  const buf = new Float32Array(a.fftSize);
  const id = setInterval(() => {
    a.getFloatTimeDomainData(buf);
    for (let i = 0; i < buf.length; i++) {
      if (Math.abs(buf[i]) > ${THRESHOLD}) { window.__benchHeardAt = Date.now(); clearInterval(id); return; }
    }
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
    if (!sim.webUrl) throw new Error('the simulator did not serve the web build');
    await signInAndTalk(page, sim.webUrl, sim);
    await sleep(500);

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
    for (let i = 0; i < BURSTS; i++) {
      await page.evaluate(WATCH_PLAYER);
      const sentAt = await sim.relay.burst(1000, 200);
      const heardAt = await poll(
        'the burst in the page',
        () => page.evaluate('window.__benchHeardAt') as Promise<number | null>,
        5000,
      );
      downlink.push(heardAt - sentAt);
      await sleep(300);
    }

    console.log(`intercom latency over ${BURSTS} bursts each way (web build, relay on loopback)`);
    console.log(summary('(a) capture → first samples at the relay', uplink));
    console.log(summary('(b) relay → first samples played in the page', downlink));
  } finally {
    await browser.close();
    await sim.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
