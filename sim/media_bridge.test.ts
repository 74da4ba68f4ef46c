// The media bridge against real ffmpeg: a camera played for a while keeps sending frames, the
// address ffmpeg is handed is the one that was checked, and the number of ffmpeg processes has a
// cap with a reason given past it.
import net from 'node:net';

import WebSocket from 'ws';

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  BRIDGE_OUTPUT_OPTIONS,
  checkSource,
  createMediaBridge,
  MAX_BRIDGED_STREAMS,
} from './media_bridge';
import type { Simulator } from './server';
import { eventually, MEDIA_TEST_MS, startTestSim } from './test_support';
import { UpgradeRouter } from './ws_router';
import http from 'node:http';

/**
 * What one page-side socket has seen so far. The handlers set up in watch() keep changing it, so
 * tests poll its fields. `frames` holds arrival times in milliseconds, not pictures.
 */
interface Watched {
  frames: number[];
  errors: string[];
  closed: { code: number; reason: string } | null;
  ws: WebSocket;
}

/**
 * Plays the page's part. encodeURIComponent lets the source survive the query string exactly:
 * "%0D" travels as "%250D" and is decoded once, back to "%0D", and a raw line break also reaches
 * the bridge's own check.
 */
function watch(base: string, source: string): Watched {
  const ws = new WebSocket(`${base}/_sim/media?url=${encodeURIComponent(source)}`);
  const w: Watched = { frames: [], errors: [], closed: null, ws };
  ws.on('message', (data, isBinary) => {
    // Binary messages are pictures and texts are events; of the events only errors are kept, so
    // width, playing and progress pass unnoticed.
    if (isBinary) w.frames.push(Date.now());
    else {
      const msg = JSON.parse(String(data)) as { type: string; message?: string };
      if (msg.type === 'error') w.errors.push(String(msg.message));
    }
  });
  ws.on('close', (code, reason) => (w.closed = { code, reason: String(reason) }));
  return w;
}

// Real ffmpeg and cameras on a machine that may be busy: the waits are hang guards, not limits.
jest.setTimeout(MEDIA_TEST_MS);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('checkSource', () => {
  it.each([
    [
      'rtsp://admin:pw@127.0.0.11:554/11',
      { ok: true, address: 'rtsp://admin:pw@127.0.0.11:554/11' },
    ],
    [
      'rtsp://127.0.0.11:554/11\r\nX-Injected: 1',
      { ok: false, refusal: 'Adresse du flux invalide' },
    ],
    ['rtsp://127.0.0.11:554/11\nCSeq: 9', { ok: false, refusal: 'Adresse du flux invalide' }],
    ['rtsp://127.0.0.11:554/1 1', { ok: false, refusal: 'Adresse du flux invalide' }],
    ['rtsp://192.168.1.61:554/11', { ok: false, refusal: 'Source hors boucle locale refusée' }],
    ['http://127.0.0.1:80/', { ok: false, refusal: 'Seul RTSP est pris en charge' }],
    ['', { ok: false, refusal: 'Adresse du flux manquante' }],
  ])('%j', (raw, expected) => {
    expect(checkSource(raw)).toEqual(expected);
  });
});

// Runs ffmpeg directly on a prepared clip, with the bridge's output options but without the
// bridge, so a failure here points at the options.
describe('the output options', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orba-bridge-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A live camera's time stamps: mostly one period apart, some closer (capture jitter), some equal.
  // ffmpeg's defaults round them to the frame period and the JPEG encoder then refuses a repeated
  // one, which ended the stream ("Invalid pts … <= last").
  it('frames whose time stamps come closer than one period, or repeat, are all encoded or dropped, never fatal', async () => {
    const clip = path.join(dir, 'jitter.mkv');
    // Makes 4 s at 25 frames/s, 100 frames stamped N*40 ms, with each frame where N mod 5 is 3
    // pulled 21 ms earlier. Frame 2 stays at 80 ms and frame 3 moves from 120 to 99 ms; rounded to
    // 40 ms periods, both land on period 2. "passthrough" keeps these uneven stamps in the file.
    const made = spawnSync(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
        ...['-i', 'testsrc=size=160x90:rate=25', '-t', '4'],
        ...['-vf', "setpts='(N*40-if(eq(mod(N\\,5)\\,3)\\,21\\,0))/(1000*TB)'"],
        ...['-fps_mode', 'passthrough', '-c:v', 'libx264', '-g', '25', '-bf', '0', clip],
      ],
      { encoding: 'utf8' },
    );
    // Checked first, so that a missing ffmpeg or a failed clip is not mistaken for a fault in the
    // output options.
    expect(made.status).toBe(0);
    const child = spawn(
      'ffmpeg',
      [
        '-hide_banner',
        '-nostdin',
        '-loglevel',
        'error',
        '-i',
        clip,
        ...BRIDGE_OUTPUT_OPTIONS,
        'pipe:1',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let jpegs = 0;
    let err = '';
    // Counts JPEG end markers (FF D9). One split across two chunks is not counted, so the total is
    // a lower bound.
    child.stdout.on('data', (d: Buffer) => {
      for (let i = 0; i + 1 < d.length; i++) if (d[i] === 0xff && d[i + 1] === 0xd9) jpegs += 1;
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((r) => child.on('exit', r));
    // Comparing both values at once makes a failure print ffmpeg's own message beside its exit
    // code.
    expect({ code, err }).toEqual({ code: 0, err: '' });
    // Of the 100 frames some may be dropped, but a stream that ended at the first clash would fall
    // far below 80.
    expect(jpegs).toBeGreaterThan(80);
  });
});

describe('the bridge and what reaches the camera', () => {
  let server: http.Server;
  let base: string;
  // Both tests share this bridge, and the cap of 2 lets a third socket show the refusal. Each test
  // must therefore wait until its streams are gone, or the next one starts with places taken.
  const bridge = createMediaBridge(() => undefined, { maxStreams: 2 });
  let rtsp: net.Server;
  let rtspPort: number;
  const requests: string[] = [];
  const sockets = new Set<net.Socket>();

  beforeAll(async () => {
    // A camera that reads the first request and never answers: ffmpeg waits on it.
    rtsp = net.createServer((s) => {
      sockets.add(s);
      let text = '';
      s.on('data', (d) => {
        text += d.toString('latin1');
        // A blank line ends an RTSP request's headers, so the text is recorded only once they are
        // complete, however the bytes were split.
        if (text.includes('\r\n\r\n')) requests.push(text);
      });
      // Killing ffmpeg may reset the connection, and a socket "error" event without a listener
      // would throw.
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((r) => rtsp.listen(0, '127.0.0.1', r));
    rtspPort = (rtsp.address() as net.AddressInfo).port;
    server = http.createServer((_req, res) => res.end());
    new UpgradeRouter().add(bridge).attach(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `ws://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  });

  // The order matters: server.close() calls back only when its connections have ended, so ffmpeg
  // is killed and the camera's sockets destroyed first.
  afterAll(async () => {
    bridge.close();
    for (const s of sockets) s.destroy();
    await new Promise((r) => rtsp.close(r));
    await new Promise((r) => server.close(r));
  });

  it('a line break in the address is refused before ffmpeg starts; an encoded one stays in the request line', async () => {
    const raw = watch(base, `rtsp://127.0.0.1:${rtspPort}/11\r\nX-Injected: 1`);
    // The bridge sends the reason before it closes the socket, so once the close is seen the error
    // has already been recorded.
    await eventually(() => raw.closed !== null, 'refusal');
    expect(raw.errors).toEqual(['Adresse du flux invalide']);
    expect(raw.closed?.code).toBe(1008);

    // Percent-encoded, the break is plain printable text: it passes the check and the URL parser
    // leaves it as it is.
    const encoded = watch(base, `rtsp://127.0.0.1:${rtspPort}/11%0D%0AX-Injected:%201`);
    await eventually(() => requests.length > 0, 'the request reached the camera');
    // The refused address started no process, so the first request recorded belongs to the encoded
    // one.
    const lines = requests[0]!.split('\r\n');
    expect(lines[0]).toMatch(
      /^OPTIONS rtsp:\/\/127\.0\.0\.1:\d+\/11%0D%0AX-Injected:%201 RTSP\/1\.0$/,
    );
    expect(lines.some((l) => /^X-Injected/i.test(l))).toBe(false);
    encoded.ws.close();
    await eventually(() => bridge.sessions().length === 0, 'ffmpeg gone');
  });

  it('past the cap a socket is refused with its reason; a place freed is usable again', async () => {
    const src = `rtsp://127.0.0.1:${rtspPort}/12`;
    const a = watch(base, src);
    const b = watch(base, src);
    // Both places must be taken before the third socket opens; otherwise the order of arrival
    // would decide which one is refused.
    await eventually(() => bridge.sessions().length === 2, 'two streams');
    const c = watch(base, src);
    await eventually(() => c.closed !== null, 'third refused');
    expect(c.closed?.code).toBe(1013);
    expect(c.errors).toEqual(['Trop de flux ouverts à la fois (2 au plus)']);
    expect(bridge.sessions()).toHaveLength(2);
    a.ws.close();
    // A place is freed when the ffmpeg process exits, not when the socket closes, hence the wait
    // before trying again.
    await eventually(() => bridge.sessions().length === 1, 'one freed');
    const d = watch(base, src);
    await eventually(() => bridge.sessions().length === 2, 'accepted again');
    // Leaves time for a late refusal or an early exit to show up as a close.
    await sleep(200);
    expect(d.closed).toBeNull();
    b.ws.close();
    d.ws.close();
    await eventually(() => bridge.sessions().length === 0, 'all gone');
  });

  // The constant is read from ORBA_SIM_MEDIA_MAX at load and is 24 when that is unset; running
  // with a value such as 100 makes this test fail.
  it('the default cap is a small number', () => {
    expect(MAX_BRIDGED_STREAMS).toBeGreaterThanOrEqual(8);
    expect(MAX_BRIDGED_STREAMS).toBeLessThanOrEqual(64);
  });
});

describe('a camera watched through the bridge', () => {
  let sim: Simulator;

  beforeAll(async () => {
    sim = await startTestSim({ cameras: true });
    // Stops in the setup with a readable cause, rather than on a null access inside the test.
    if (!sim.cameras) throw new Error('the simulated cameras did not start (GStreamer missing?)');
  }, MEDIA_TEST_MS);

  afterAll(async () => {
    // The hook runs even if the start failed, in which case `sim` is still undefined.
    await sim?.close();
  });

  // Live time stamps come with jitter; before, two of them rounding to the same frame period
  // ended ffmpeg within seconds on most runs ("Invalid pts … <= last").
  it(
    'every camera keeps sending frames for 12 s, with no error',
    async () => {
      // Cameras set to simulate a fault are left out, as they are not expected to stream normally.
      const cams = sim.cameras!.cameras.filter((c) => c.fault.kind === 'none');
      expect(cams.length).toBeGreaterThanOrEqual(2);
      const base = sim.cloudUrl.replace(/^http/, 'ws');
      const watched = cams.map((c) =>
        watch(base, `rtsp://${c.spec.username}:${c.spec.password}@${c.host}:${c.port}/11`),
      );
      // The 12 s begin only once each camera has delivered a picture, so slow starts do not eat
      // into them.
      await eventually(() => watched.every((w) => w.frames.length > 0), 'first frames');
      await sleep(12_000);
      // Taken once, so that the cameras are all measured over the same window. Two seconds at 25
      // images/s is about 50 frames, and the test asks for more than 10.
      const now = Date.now();
      for (const [i, w] of watched.entries()) {
        // The index is on both sides only so that a failure names the camera.
        expect({ cam: i, errors: w.errors, closed: w.closed }).toEqual({
          cam: i,
          errors: [],
          closed: null,
        });
        // 25 images/s at the source: the last two seconds must hold a good share of them.
        expect(w.frames.filter((t) => t > now - 2000).length).toBeGreaterThan(10);
      }
      for (const w of watched) w.ws.close();
    },
    MEDIA_TEST_MS,
  );
});
