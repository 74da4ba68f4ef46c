// The web build's players against the simulator's media bridge and its real cameras: the stream
// address translated by the bridge, frames and events over the socket, ffmpeg's error texts, and
// the bridge's own refusal of sources off loopback.
import { spawnSync } from 'node:child_process';

import WebSocket from 'ws';

import type { CameraFault } from '../../../sim/cameras';
import type { Simulator } from '../../../sim/server';
import { cameraToolsMissing } from '../../../sim/cameras';
import { eventually, MEDIA_TEST_MS, mediaDescribe, startTestSim } from '../../../sim/test_support';
import { simulatorBridge } from '../../main/simulator_bridge';
import type { SimulatorBridge } from './bridge';
import {
  bridgedMediaPlayers,
  type BridgedPlayer,
  type MediaFrame,
  type MediaSocket,
} from './media_players';

jest.setTimeout(MEDIA_TEST_MS);

/**
 * Worked out while the file loads, because mediaDescribe needs it when the suites are declared,
 * before any beforeAll. ffmpegMissing can be called above its definition since function
 * declarations are hoisted.
 */
const missing = [cameraToolsMissing(), ffmpegMissing()];

let sim: Simulator;
let bridge: SimulatorBridge;
const opened: string[] = [];

/** A "ws" socket dressed as the page's WebSocket. */
function openSocket(url: string): MediaSocket {
  // Noted before the socket is made, so an attempt that fails to connect is counted too.
  opened.push(url);
  const ws = new WebSocket(url);
  const s: MediaSocket = {
    binaryType: 'blob',
    // A getter keeps the state live; a copied value would stay at the one the socket had on
    // creation.
    get readyState() {
      return ws.readyState;
    },
    onmessage: null,
    onclose: null,
    onerror: null,
    send: (t) => ws.send(t),
    close: () => ws.close(),
  };
  // The isBinary flag separates frames, passed on as bytes, from events, passed on as text.
  // Handlers are looked up on each message because they are null until the player sets them.
  ws.on('message', (data, isBinary) =>
    s.onmessage?.({ data: isBinary ? new Uint8Array(data as Buffer) : String(data) }),
  );
  ws.on('close', () => s.onclose?.({}));
  // Node throws on an 'error' event that has no listener, so this must be attached even when the
  // player sets no handler.
  ws.on('error', () => s.onerror?.({}));
  return s;
}

beforeAll(async () => {
  sim = await startTestSim({ cameras: true });
  bridge = simulatorBridge(sim.cloudUrl);
}, MEDIA_TEST_MS);

afterAll(async () => {
  await sim.close();
});

afterEach(async () => {
  // The simulator is shared by the whole file, so a fault left on a camera would break the next
  // test that plays it.
  await sim.cameras?.resetFaults();
  // Emptied in place, since openSocket and the tests all hold this same array.
  opened.length = 0;
});

function ffmpegMissing(): string | null {
  // spawnSync does not throw when the program is absent: status is then null, which gives the
  // reason text, as a time-out does.
  const r = spawnSync('ffmpeg', ['-hide_banner', '-version'], { timeout: 60_000 });
  return r.status === 0 ? null : 'ffmpeg is not installed';
}

function watch(url: string) {
  const player = bridgedMediaPlayers(bridge, () => null, openSocket).create({
    logLevel: 'warn',
    bufferSize: 33554432,
  }) as BridgedPlayer;
  const w = {
    player,
    errors: [] as string[],
    playing: [] as boolean[],
    widths: [] as (number | null)[],
    progress: [] as number[],
    frames: [] as MediaFrame[],
  };
  // The listeners go on before open(), so no early event is missed.
  player.onError((m) => w.errors.push(m));
  player.onPlaying((p) => w.playing.push(p));
  player.onVideoWidth((x) => w.widths.push(x));
  player.onProgress((x) => w.progress.push(x));
  player.onFrame((f) => w.frames.push(f));
  // Not awaited: the caller gets the recorder at once and polls its arrays with eventually().
  void player.open(url);
  return w;
}

/**
 * The default password is also the text the error test searches for in the messages, so the two
 * must change together.
 */
const url = (lan: string, pass = 'cam-demo') => `rtsp://admin:${pass}@${lan}:554/11`;

mediaDescribe(missing)('web players through the media bridge', () => {
  beforeAll(() => {
    if (!sim.cameras) throw new Error('the simulated cameras did not start');
  });

  it.each([
    ['H.264', '192.168.1.61'],
    ['H.265', '192.168.1.62'],
  ])('play the %s camera: JPEG frames, width, playing flag, progress', async (_n, lan) => {
    const w = watch(url(lan));
    try {
      await eventually(() => w.frames.length >= 5, 'five frames');
      const first = w.frames[0] as Uint8Array;
      // A JPEG image begins with the bytes FF D8.
      expect([first[0], first[1]]).toEqual([0xff, 0xd8]);
      // Exactly one entry after five or more frames: the width is reported once and not again with
      // each frame.
      expect(w.widths).toEqual([640]);
      expect(w.playing[0]).toBe(true);
      await eventually(() => w.progress.length > 3, 'progress events');
      expect(w.errors).toEqual([]);
      // The page asked for the camera's loopback endpoint, never its LAN address.
      expect(decodeURIComponent(opened[0])).not.toContain('192.168.');
    } finally {
      // Released even when an expectation fails, or the stream would stay open and upset later
      // tests that wait for zero sessions.
      await w.player.release();
    }
    await eventually(() => sim.media.sessions().length === 0, 'the bridge to end the stream');
  });

  it.each<[string, CameraFault, RegExp]>([
    ['refused', { kind: 'refuse' }, /Connection refused/],
    ['404', { kind: 'not_found' }, /DESCRIBE failed: 404 Not Found/],
    ['401', { kind: 'wrong_credentials' }, /401 Unauthorized/],
  ])('report ffmpeg’s own cause (%s), without the password', async (_n, fault, text) => {
    // The fault must be in place before watch() opens the stream, and it must be on the camera
    // that the address below leads to.
    await sim.cameras!.setFault('demo', 'Cam1', fault);
    const w = watch(url('192.168.1.61'));
    try {
      await eventually(() => w.errors.length > 0, 'an error');
      expect(w.errors[0]).toMatch(text);
      expect(w.errors.join()).not.toContain('cam-demo');
      expect(w.frames).toEqual([]);
    } finally {
      await w.player.release();
    }
  });

  it('stop for good when paused: no more frames, and the bridge ends the stream', async () => {
    const w = watch(url('192.168.1.61'));
    try {
      await eventually(() => w.frames.length > 0, 'a frame');
      await w.player.pause();
      await eventually(() => sim.media.sessions().length === 0, 'the bridge to end the stream');
      // Counted only after the bridge has ended the session; the 300 ms that follow give a late
      // frame time to show itself.
      const n = w.frames.length;
      await new Promise((r) => setTimeout(r, 300));
      expect(w.frames.length).toBe(n);
      expect(w.playing[w.playing.length - 1]).toBe(false);
    } finally {
      await w.player.release();
    }
  });

  it('send nothing anywhere for an address the home network does not map', async () => {
    const w = watch(url('192.168.1.99'));
    // No event is expected, so there is nothing to poll for and a fixed wait is used. The player
    // stays silent and does not even report an error.
    await new Promise((r) => setTimeout(r, 300));
    expect(opened).toEqual([]);
    expect([w.errors, w.frames, w.playing]).toEqual([[], [], []]);
    await w.player.release();
  });
});

describe('the media bridge', () => {
  it.each([
    ['a LAN address', 'rtsp://192.168.1.61:554/11', 'Source hors boucle locale refusée'],
    ['a public address', 'rtsp://93.184.216.34:554/11', 'Source hors boucle locale refusée'],
    ['another scheme', 'http://127.0.0.1:80/', 'Seul RTSP est pris en charge'],
    ['no address', '', 'Adresse du flux manquante'],
  ])('refuses %s as a source', async (_n, source, message) => {
    // The socket is opened directly, without the player, whose own translation would stop an
    // unmapped address before the bridge saw it. Encoding keeps the source's own punctuation from
    // being read as part of the outer address.
    const ws = new WebSocket(
      `${sim.cloudUrl.replace('http', 'ws')}/_sim/media?url=${encodeURIComponent(source)}`,
    );
    const got: string[] = [];
    // Attached before waiting for the close, because the error message arrives ahead of it.
    ws.on('message', (d) => got.push(String(d)));
    const code = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    // 1008 is the WebSocket close code for a policy violation.
    expect(code).toBe(1008);
    expect(got.map((g) => JSON.parse(g) as unknown)).toEqual([{ type: 'error', message }]);
    expect(sim.media.sessions()).toEqual([]);
  });
});
