// Live-view start and delay: over 20 opens each of a simulated camera (H.264, a keyframe every
// second), the time to the first frame and the lag behind live (wall clock minus the time code
// drawn in the picture, median over the second after the first frame), for
//   (a) the floor: GStreamer's rtspsrc into a sink, waiting only for the first keyframe;
//   (b) libmpv with the live views' seven properties;
//   (c) libmpv with the seven and the fast-start ones kept (FAST_START_PROPERTIES);
//   (d) the web build's path: the simulator's media bridge, frames decoded in Chromium;
// and each fast-start candidate alone on top of the seven, to see which ones earn their place.
// Every clock is this machine's wall clock.
//   npx tsx bench/live_view.bench.ts [opens]
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { startSimulator, type Simulator } from '../sim/server';
import {
  livePlayerCount,
  mpvAvailable,
  mpvMediaPlayers,
  MpvPlayer,
} from '../src/platform/node/mpv_players';
import {
  FAST_START_PROPERTIES,
  LIVE_VIEW_PLAYER_OPTIONS,
  LIVE_VIEW_PROPERTIES,
  type PlayerProperty,
} from '../src/screens/alert/live/player_properties';
import { READ_TIME_CODE_SOURCE, readTimeCode } from './time_code';

const OPENS = Number(process.argv[2] ?? 20);
const CANDIDATE_OPENS = Math.max(5, Math.round(OPENS / 2));

interface Sample {
  firstFrameMs: number | null;
  lagMs: number | null;
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

interface Stats {
  first50: number;
  first95: number;
  lag50: number;
  lag95: number;
  failed: number;
}

function stats(samples: Sample[]): Stats {
  const f = samples.flatMap((s) => (s.firstFrameMs === null ? [] : [s.firstFrameMs]));
  const l = samples.flatMap((s) => (s.lagMs === null ? [] : [s.lagMs]));
  f.sort((a, b) => a - b);
  l.sort((a, b) => a - b);
  return {
    first50: percentile(f, 50),
    first95: percentile(f, 95),
    lag50: percentile(l, 50),
    lag95: percentile(l, 95),
    failed: samples.length - f.length,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Between opens, a pause of random length: each open meets the keyframe period at its own phase. */
const pause = () => sleep(200 + Math.random() * 1000);

function floor(url: string, n: number): Promise<Sample[]> {
  return new Promise((resolve, reject) => {
    const child = spawn('/usr/bin/python3', [
      path.join(__dirname, 'rtsp_floor.py'),
      url,
      String(n),
    ]);
    const out: Sample[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      out.push(JSON.parse(line) as Sample);
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(err))));
  });
}

async function mpvOnce(
  sim: Simulator,
  url: string,
  extra: readonly PlayerProperty[],
): Promise<Sample> {
  const players = mpvMediaPlayers({ bridge: { mapAddress: (h, p) => sim.network.route(h, p) } });
  const player = players.create(LIVE_VIEW_PLAYER_OPTIONS) as MpvPlayer;
  for (const p of [...LIVE_VIEW_PROPERTIES, ...extra]) await player.setProperty(p.name, p.value);
  let firstAt: number | null = null;
  player.onVideoWidth((w) => {
    if (w && firstAt === null) firstAt = Date.now();
  });
  const t0 = Date.now();
  await player.open(url);
  while (firstAt === null && Date.now() - t0 < 10000) await sleep(5);
  const lags: number[] = [];
  if (firstAt !== null) {
    const start = firstAt as number;
    while (Date.now() - start < 1000) {
      await sleep(50);
      const g = player.grabGrey();
      const ms = g ? readTimeCode(g.data, g.width, g.height) : null;
      if (ms !== null) lags.push(Date.now() - ms);
    }
  }
  await player.release();
  lags.sort((a, b) => a - b);
  return {
    firstFrameMs: firstAt === null ? null : firstAt - t0,
    lagMs: lags.length ? percentile(lags, 50) : null,
  };
}

async function mpvRun(sim: Simulator, url: string, extra: readonly PlayerProperty[], n: number) {
  const out: Sample[] = [];
  for (let i = 0; i < n; i++) {
    out.push(await mpvOnce(sim, url, extra));
    await pause();
  }
  return out;
}

/** In the page: opens the bridge n times, decoding each frame as the page's view does. */
const PAGE_RUN = `async ({ wsUrl, n }) => {
  ${READ_TIME_CODE_SOURCE}
  const grey = async (blob) => {
    const bmp = await createImageBitmap(blob);
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d');
    g.drawImage(bmp, 0, 0);
    const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
    const out = new Uint8Array(bmp.width * bmp.height);
    for (let i = 0; i < out.length; i++) out[i] = (d[i * 4] + 2 * d[i * 4 + 1] + d[i * 4 + 2]) >> 2;
    const r = { data: out, w: bmp.width, h: bmp.height };
    bmp.close();
    return r;
  };
  const results = [];
  for (let k = 0; k < n; k++) {
    const r = await new Promise((resolve) => {
      const t0 = Date.now();
      let first = null;
      const lags = [];
      const ws = new WebSocket(wsUrl);
      ws.binaryType = 'blob';
      const done = () => {
        ws.close();
        lags.sort((a, b) => a - b);
        resolve({ firstFrameMs: first === null ? null : first - t0, lagMs: lags.length ? lags[Math.floor(lags.length / 2)] : null });
      };
      const timer = setTimeout(done, 10000);
      ws.onmessage = async (e) => {
        if (typeof e.data === 'string') return;
        const g = await grey(e.data);
        const now = Date.now();
        if (first === null) { first = now; clearTimeout(timer); setTimeout(done, 1000); return; }
        const ms = readTimeCode(g.data, g.w, g.h);
        if (ms !== null) lags.push(now - ms);
      };
    });
    results.push(r);
    await new Promise((r) => setTimeout(r, 200 + Math.random() * 1000));
  }
  return results;
}`;

async function bridgeRun(sim: Simulator, rtspLoopbackUrl: string, n: number): Promise<Sample[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    const page = await browser.newPage();
    await page.goto(`${sim.cloudUrl}/_sim/map`);
    const wsUrl = `${sim.cloudUrl.replace('http', 'ws')}/_sim/media?url=${encodeURIComponent(rtspLoopbackUrl)}`;

    const fn = new Function(`return ${PAGE_RUN}`)() as (a: {
      wsUrl: string;
      n: number;
    }) => Promise<Sample[]>;
    return await page.evaluate(fn, { wsUrl, n });
  } finally {
    await browser.close();
  }
}

function line(name: string, s: Stats, floorStats?: Stats): string {
  const ratio = floorStats
    ? `  ×${(s.first50 / floorStats.first50).toFixed(2)} median, +${s.first50 - floorStats.first50} ms`
    : '';
  return (
    `${name.padEnd(44)} first frame median ${s.first50} ms, p95 ${s.first95} ms; ` +
    `lag median ${s.lag50} ms, p95 ${s.lag95} ms` +
    (s.failed ? `; ${s.failed} without a frame` : '') +
    ratio
  );
}

async function main(): Promise<void> {
  if (!mpvAvailable()) throw new Error('libmpv absent');
  const sim = await startSimulator({ cameras: true, quiet: true });
  try {
    const cam = sim.cameras?.find('demo', 'Cam1');
    if (!cam) throw new Error('caméras simulées absentes');
    const lan = 'rtsp://admin:cam-demo@192.168.1.61:554/11';
    const loop = `rtsp://admin:cam-demo@${cam.host}:${cam.port}/11`;
    await sleep(1500);

    const a = stats(await floor(loop, OPENS));
    console.log(line('(a) floor: rtspsrc to the first keyframe', a));
    const b = stats(await mpvRun(sim, lan, [], OPENS));
    console.log(line('(b) libmpv, the seven properties', b, a));
    const c = stats(await mpvRun(sim, lan, FAST_START_PROPERTIES, OPENS));
    console.log(line('(c) libmpv, the seven + fast start', c, a));
    const d = stats(await bridgeRun(sim, loop, OPENS));
    console.log(line('(d) media bridge in Chromium', d, a));
    console.log(
      `    goals: (c) median within 150 ms of (a): ${c.first50 - a.first50 <= 150 ? 'yes' : 'NO'} ` +
        `(${c.first50 - a.first50} ms); (c) lag ≤ 250 ms: ${c.lag50 <= 250 ? 'yes' : 'NO'}; ` +
        `(d) adds ≤ 150 ms to (c): ${d.first50 - c.first50 <= 150 ? 'yes' : 'NO'} (${d.first50 - c.first50} ms)`,
    );

    console.log(
      `\nEach fast-start candidate alone on top of the seven (${CANDIDATE_OPENS} opens):`,
    );
    const candidates: [string, PlayerProperty[]][] = [
      [
        'demuxer-lavf-analyzeduration=0.1',
        [{ name: 'demuxer-lavf-analyzeduration', value: '0.1' }],
      ],
      [
        'demuxer-lavf-probe-info=nostreams',
        [{ name: 'demuxer-lavf-probe-info', value: 'nostreams' }],
      ],
      [
        'fflags=+nobuffer in demuxer-lavf-o',
        [
          {
            name: 'demuxer-lavf-o',
            value: 'rtsp_transport=tcp,rtsp_flags=prefer_tcp,fflags=+nobuffer',
          },
        ],
      ],
      ['vd-lavc-threads=1', [{ name: 'vd-lavc-threads', value: '1' }]],
    ];
    for (const [name, props] of candidates) {
      console.log(line(`    ${name}`, stats(await mpvRun(sim, lan, props, CANDIDATE_OPENS)), a));
    }
    const h265 = stats(
      await mpvRun(sim, 'rtsp://admin:cam-demo@192.168.1.62:554/11', FAST_START_PROPERTIES, 5),
    );
    console.log(line('H.265 camera, the seven + fast start', h265, a));
    if (livePlayerCount() !== 0) console.log(`players left: ${livePlayerCount()}`);
  } finally {
    await sim.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
