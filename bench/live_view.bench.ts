// Live-view start and delay: over 20 opens of a simulated camera (H.264, a keyframe every
// second), the time to the first frame and the lag behind live (wall clock minus the time code
// drawn in the picture, median over the second after the first frame), for
//   (a) the floor: GStreamer's rtspsrc into a sink, waiting only for the first keyframe;
//   (b) libmpv with the live views' seven properties;
//   (c) libmpv with the seven and the fast-start ones kept (FAST_START_PROPERTIES);
//   (c') the same with `untimed` switched the other way (on when the kept ones lack it, off when
//       they have it), so the lag behind live is compared with and without it in one run;
//   (d) the web build's path: the simulator's media bridge, frames decoded in Chromium;
// and each fast-start candidate alone on top of the seven, to see which ones earn their place.
// Every open of a candidate is paired with an open of the floor started at the same moment: both
// join the camera's running stream together and wait for the same keyframe, so the difference
// of a pair is the candidate's own cost, free of the keyframe phase (up to a second) that makes
// unpaired medians wander. Every clock is this machine's wall clock.
//   npx tsx bench/live_view.bench.ts [opens]
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import type { BridgedSession } from '../sim/media_bridge';
import type { Simulator } from '../sim/server';
import { startTestSim } from '../sim/test_support';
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
import { loadLine } from './machine_load';
import { READ_TIME_CODE_SOURCE, readTimeCode } from './time_code';
import { percentile } from './stats';

const OPENS = Number(process.argv[2] ?? 20);
const CANDIDATE_OPENS = Math.max(5, Math.round(OPENS / 2));

interface Sample {
  /** Wall clock of the open, in ms. */
  startedAt: number;
  firstFrameMs: number | null;
  lagMs: number | null;
  /** Where the time went, for the bridge: stage name → ms since the open. */
  stages?: Record<string, number>;
}

interface Pair {
  floor: Sample;
  cand: Sample;
}

function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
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

/** The candidate's extra time over the floor, open by open (pairs where both got a frame). */
function extras(pairs: Pair[]): number[] {
  return pairs
    .flatMap((p) =>
      p.floor.firstFrameMs === null || p.cand.firstFrameMs === null
        ? []
        : [p.cand.firstFrameMs - p.floor.firstFrameMs],
    )
    .sort((a, b) => a - b);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Between opens, a pause of random length: each open meets the keyframe period at its own phase. */
const pause = () => sleep(200 + Math.random() * 1000);

/** The floor's process: one open per address written to it, answered in order. */
class Floor {
  private readonly _child = spawn('/usr/bin/python3', [path.join(__dirname, 'rtsp_floor.py')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  private readonly _waiting: ((s: Sample) => void)[] = [];
  constructor() {
    createInterface({ input: this._child.stdout }).on('line', (line) => {
      this._waiting.shift()?.(JSON.parse(line) as Sample);
    });
  }
  open(url: string): Promise<Sample> {
    return new Promise((resolve) => {
      this._waiting.push(resolve);
      this._child.stdin.write(url + '\n');
    });
  }
  close(): void {
    this._child.stdin.end();
  }
}

async function mpvOnce(
  sim: Simulator,
  url: string,
  extra: readonly PlayerProperty[],
  log: (line: string) => void = () => undefined,
): Promise<Sample> {
  const players = mpvMediaPlayers({ bridge: { mapAddress: (h, p) => sim.network.route(h, p) } });
  const player = players.create(LIVE_VIEW_PLAYER_OPTIONS) as MpvPlayer;
  for (const p of [...LIVE_VIEW_PROPERTIES, ...extra]) await player.setProperty(p.name, p.value);
  let firstAt: number | null = null;
  const t0 = Date.now();
  // What the player said, for an open that shows no frame.
  const events: string[] = [];
  player.onVideoWidth((w) => {
    events.push(`${Date.now() - t0} width ${w}`);
    if (w && firstAt === null) firstAt = Date.now();
  });
  player.onPlaying((p) => events.push(`${Date.now() - t0} playing ${p}`));
  player.onError((m) => events.push(`${Date.now() - t0} error ${m}`));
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
  } else {
    log(`    no frame in 10 s; the player said: ${events.join('; ') || 'nothing'}`);
  }
  await player.release();
  lags.sort((a, b) => a - b);
  return {
    startedAt: t0,
    firstFrameMs: firstAt === null ? null : firstAt - t0,
    lagMs: lags.length ? percentile(lags, 50) : null,
  };
}

/** n opens of a candidate, each started together with an open of the floor. */
async function paired(
  floor: Floor,
  floorUrl: string,
  n: number,
  candidate: () => Promise<Sample>,
): Promise<Pair[]> {
  const out: Pair[] = [];
  for (let i = 0; i < n; i++) {
    const [f, c] = await Promise.all([floor.open(floorUrl), candidate()]);
    out.push({ floor: f, cand: c });
    await pause();
  }
  return out;
}

/**
 * In the page: one open of the bridge, decoding each frame as the page's view does, with the
 * moments of the page's side: socket open, first event text, first frame in, first frame decoded.
 */
const PAGE_OPEN = `async ({ wsUrl }) => {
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
  return await new Promise((resolve) => {
    const t0 = Date.now();
    let first = null;
    const lags = [];
    const stages = {};
    const mark = (name) => { if (!(name in stages)) stages[name] = Date.now() - t0; };
    const ws = new WebSocket(wsUrl);
    ws.binaryType = 'blob';
    ws.onopen = () => mark('page: socket open');
    const done = () => {
      ws.close();
      lags.sort((a, b) => a - b);
      resolve({ startedAt: t0, firstFrameMs: first === null ? null : first - t0, lagMs: lags.length ? lags[Math.floor(lags.length / 2)] : null, stages });
    };
    const timer = setTimeout(done, 10000);
    ws.onmessage = async (e) => {
      if (typeof e.data === 'string') { mark('page: first event'); return; }
      mark('page: first frame in');
      const g = await grey(e.data);
      const now = Date.now();
      if (first === null) { first = now; mark('page: first frame decoded'); clearTimeout(timer); setTimeout(done, 1000); return; }
      const ms = readTimeCode(g.data, g.w, g.h);
      if (ms !== null) lags.push(now - ms);
    };
  });
}`;

async function withPage<T>(sim: Simulator, body: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    const page = await browser.newPage();
    await page.goto(`${sim.cloudUrl}/_sim/map`);
    return await body(page);
  } finally {
    await browser.close();
  }
}

async function bridgeOnce(sim: Simulator, page: Page, rtspLoopbackUrl: string): Promise<Sample> {
  const wsUrl = `${sim.cloudUrl.replace('http', 'ws')}/_sim/media?url=${encodeURIComponent(rtspLoopbackUrl)}`;
  const fn = new Function(`return ${PAGE_OPEN}`)() as (a: { wsUrl: string }) => Promise<Sample>;
  // The bridge's side, seen from here: the session's objects are updated in place.
  const seen = new Set<BridgedSession>();
  const watcher = setInterval(() => sim.media.sessions().forEach((s) => seen.add(s)), 2);
  try {
    const r = await page.evaluate(fn, { wsUrl });
    const s = [...seen][0];
    if (s && r.stages) {
      r.stages['bridge: socket accepted, ffmpeg started'] = s.openedAt - r.startedAt;
      if (s.firstFrameAt !== null) {
        r.stages['bridge: first JPEG out of ffmpeg'] = s.firstFrameAt - r.startedAt;
      }
    }
    return r;
  } finally {
    clearInterval(watcher);
  }
}

function line(name: string, pairs: Pair[]): string {
  const s = stats(pairs.map((p) => p.cand));
  const a = stats(pairs.map((p) => p.floor));
  const x = extras(pairs);
  const failed = pairs.flatMap((p, i) => (p.cand.firstFrameMs === null ? [i + 1] : []));
  return (
    `${name.padEnd(44)} first frame median ${s.first50} ms, p95 ${s.first95} ms; ` +
    `lag median ${s.lag50} ms, p95 ${s.lag95} ms\n${''.padEnd(44)} ` +
    `paired with the floor (median ${a.first50}, p95 ${a.first95}): ` +
    `+${percentile(x, 50)} ms median, +${percentile(x, 95)} ms p95, ` +
    `×${(s.first50 / a.first50).toFixed(2)} median` +
    (failed.length ? `; no frame at open ${failed.join(', ')} of ${pairs.length}` : '')
  );
}

function stageLines(pairs: Pair[]): string[] {
  const names = new Set<string>();
  for (const p of pairs) Object.keys(p.cand.stages ?? {}).forEach((n) => names.add(n));
  const rows = [...names].map((n) => {
    const v = pairs.flatMap((p) => (p.cand.stages?.[n] === undefined ? [] : [p.cand.stages[n]]));
    return { n, m: median(v) };
  });
  rows.push({
    n: 'floor: first keyframe (same open)',
    m: median(pairs.flatMap((p) => (p.floor.firstFrameMs === null ? [] : [p.floor.firstFrameMs]))),
  });
  // The first JPEG measured from the keyframe the floor got, pair by pair.
  const afterKey = pairs.flatMap((p) => {
    const j = p.cand.stages?.['bridge: first JPEG out of ffmpeg'];
    return j === undefined || p.floor.firstFrameMs === null
      ? []
      : [p.cand.startedAt + j - (p.floor.startedAt + p.floor.firstFrameMs)];
  });
  rows.push({ n: 'first JPEG out, after the floor’s keyframe', m: median(afterKey) });
  return rows.sort((a, b) => a.m - b.m).map((r) => `      ${r.n.padEnd(44)} ${r.m} ms`);
}

async function main(): Promise<void> {
  if (!mpvAvailable()) throw new Error('libmpv absent');
  const sim = await startTestSim({ cameras: true });
  const floor = new Floor();
  try {
    const cam = sim.cameras?.find('demo', 'Cam1');
    if (!cam) throw new Error('caméras simulées absentes');
    const lan = 'rtsp://admin:cam-demo@192.168.1.61:554/11';
    const loop = `rtsp://admin:cam-demo@${cam.host}:${cam.port}/11`;
    await sleep(1500);
    const log = (l: string) => console.log(l);

    console.log(`${loadLine()} at the start`);
    console.log(
      `(a) is the floor, GStreamer's rtspsrc to the first keyframe, opened with each other one.`,
    );
    const b = await paired(floor, loop, OPENS, () => mpvOnce(sim, lan, [], log));
    console.log(line('(b) libmpv, the seven properties', b));
    const c = await paired(floor, loop, OPENS, () => mpvOnce(sim, lan, FAST_START_PROPERTIES, log));
    console.log(line('(c) libmpv, the seven + fast start', c));
    const keptUntimed = FAST_START_PROPERTIES.some(
      (p) => p.name === 'untimed' && p.value === 'yes',
    );
    const flipped: PlayerProperty[] = keptUntimed
      ? [...FAST_START_PROPERTIES, { name: 'untimed', value: 'no' }]
      : [...FAST_START_PROPERTIES, { name: 'untimed', value: 'yes' }];
    const c2 = await paired(floor, loop, OPENS, () => mpvOnce(sim, lan, flipped, log));
    console.log(line(`(c') (c) with untimed=${keptUntimed ? 'no' : 'yes'}`, c2));
    const withU = keptUntimed ? c : c2;
    const withoutU = keptUntimed ? c2 : c;
    const lagOf = (pairs: Pair[]) => stats(pairs.map((p) => p.cand)).lag50;
    const floorLag = stats([...c, ...c2].map((p) => p.floor)).lag50;
    console.log(
      `    libmpv lag behind live: floor (GStreamer) ${floorLag} ms; untimed=yes ${lagOf(withU)} ms ` +
        `(${lagOf(withU) - floorLag >= 0 ? '+' : ''}${lagOf(withU) - floorLag} ms over the floor), ` +
        `untimed=no ${lagOf(withoutU)} ms; first frame paired extra +${percentile(extras(withU), 50)} vs ` +
        `+${percentile(extras(withoutU), 50)} ms; goal lag ≤ 110 ms with the kept properties: ` +
        `${lagOf(c) <= 110 ? 'met' : 'NOT met'} (${lagOf(c)} ms)`,
    );
    const d = await withPage(sim, (page) =>
      paired(floor, loop, OPENS, () => bridgeOnce(sim, page, loop)),
    );
    console.log(line('(d) media bridge in Chromium', d));
    console.log('    (d) stage by stage, median ms since the page opened the socket:');
    for (const l of stageLines(d)) console.log(l);
    const ce = percentile(extras(c), 50);
    const de = percentile(extras(d), 50);
    const cLag = stats(c.map((p) => p.cand)).lag50;
    console.log(
      `    goals: (c) median within 150 ms of (a): ${ce <= 150 ? 'yes' : 'NO'} (+${ce} ms paired); ` +
        `(c) lag ≤ 250 ms: ${cLag <= 250 ? 'yes' : 'NO'} (${cLag} ms); ` +
        `(d) adds ≤ 150 ms to (c): ${de - ce <= 150 ? 'yes' : 'NO'} (${de - ce} ms, paired medians)`,
    );

    console.log(
      `\nEach fast-start candidate alone on top of the seven (${CANDIDATE_OPENS} opens):`,
    );
    const candidates: [string, PlayerProperty[]][] = [
      [
        'demuxer-lavf-analyzeduration=0.1',
        [{ name: 'demuxer-lavf-analyzeduration', value: '0.1' }],
      ],
      ['demuxer-lavf-probesize=32', [{ name: 'demuxer-lavf-probesize', value: '32' }]],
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
      const pairs = await paired(floor, loop, CANDIDATE_OPENS, () => mpvOnce(sim, lan, props, log));
      console.log(line(`    ${name}`, pairs));
    }
    // The H.265 camera is paired with the H.264 floor: only whether it plays, and its lag, count.
    const h265 = await paired(floor, loop, 5, () =>
      mpvOnce(sim, 'rtsp://admin:cam-demo@192.168.1.62:554/11', FAST_START_PROPERTIES, log),
    );
    console.log(line('H.265 camera, the seven + fast start', h265));
    if (livePlayerCount() !== 0) console.log(`players left: ${livePlayerCount()}`);
    console.log(`${loadLine()} at the end`);
  } finally {
    floor.close();
    await sim.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
