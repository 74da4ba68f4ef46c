// The simulated intercom relay over real loopback sockets: what it records of the phone's audio,
// the senior's side it plays, and its faults.
import WebSocket from 'ws';

import { connectSocket, type BrowserStyleSocket } from '../src/platform/socket_connection';

import { dominantFrequency, RELAY_RATE, ToneSource, toBytes } from './relay_audio';
import { post, startTestSim, type TestSimulator } from './test_support';

let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => sim.reset());

/**
 * To be awaited before phone() connects: the relay reads the fault at the upgrade and copies the
 * configuration when the connection opens, so a later change does not reach a call already
 * running.
 */
const relay = (body: Record<string, unknown>) => post(sim.cloudUrl, '/_sim/relay', body);

/**
 * Polls every 10 ms, up to 300 times, so it gives up after about three seconds. Only null,
 * undefined and false mean "not yet"; 0 or an empty string would be returned as found.
 */
async function until<T>(probe: () => T | null | undefined | false, what: string): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const v = probe();
    if (v !== null && v !== undefined && v !== false) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

interface Phone {
  ws: WebSocket;
  binary: Buffer[];
  text: string[];
  closed: { code: number } | null;
}

function phone(cam = '127.0.0.11'): Phone {
  const p: Phone = {
    ws: new WebSocket(`${sim.relayUrl}/?cam=${cam}`),
    binary: [],
    text: [],
    closed: null,
  };
  p.ws.on('message', (data, isBinary) => {
    if (isBinary) p.binary.push(data as Buffer);
    else p.text.push(String(data));
  });
  p.ws.on('close', (code) => (p.closed = { code }));
  // An 'error' event without a listener would throw, and terminate() during a handshake raises
  // one.
  p.ws.on('error', () => undefined);
  return p;
}

/**
 * Call it in the same turn as phone(): it listens for a single event, and would wait forever if
 * the socket had already opened.
 */
const opened = (p: Phone) => new Promise((r) => p.ws.once('open', r));

/**
 * The messages are joined before decoding, so a sample cut across two odd-sized messages is read
 * whole. A last lone byte is dropped: 5 bytes give 2 samples.
 */
function samplesOf(chunks: Buffer[]): Int16Array {
  const all = Buffer.concat(chunks);
  const out = new Int16Array(all.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = all.readInt16LE(2 * i);
  return out;
}

describe('dominantFrequency', () => {
  it.each([300, 440, 1000, 3200])('finds %d Hz to within a hertz', (hz) => {
    // toBeCloseTo allows a difference of half of 10 to the power of minus the precision: -0.3
    // gives 10^0.3 / 2, just under 1 Hz.
    expect(dominantFrequency(new ToneSource(hz).next(2048))).toBeCloseTo(hz, -0.3);
  });
  it('gives nothing for silence', () => {
    expect(dominantFrequency(new Int16Array(2048))).toBeNull();
  });
});

describe('the phone to the relay', () => {
  it('records bytes, messages and the dominant frequency, per camera', async () => {
    await relay({ voice: 'silence' });
    const p = phone('127.0.0.12');
    await opened(p);
    const tone = new ToneSource(440);
    // 50 messages of 160 samples are one second of audio. The relay makes its first estimate once
    // it holds 2048 samples, at the 13th message (2080 received).
    for (let i = 0; i < 50; i++) p.ws.send(toBytes(tone.next(160)));
    p.ws.send('ignored text');
    const session = await until(
      () => sim.state.relay.find((s) => s.cam === '127.0.0.12' && s.chunks === 50),
      'the chunks',
    );
    // Text counts in the bytes but not in the chunks: 16000 + 12.
    expect(session.bytesIn).toBe(50 * 320 + 'ignored text'.length);
    expect(session.textIn).toBe(1);
    expect(session.dominantHz).toBeGreaterThan(439);
    expect(session.dominantHz).toBeLessThan(441);
    p.ws.close();
    await until(() => session.closedAt !== null, 'the close');
    expect(session.closedBy).toBe('phone');
  });
});

describe("the senior's side", () => {
  it('a tone at real time, in 20 ms messages', async () => {
    await relay({ voice: 'tone', toneHz: 660 });
    const p = phone();
    await opened(p);
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, 500));
    const elapsed = Date.now() - t0;
    p.ws.close();
    // At 16000 bytes a second, an elapsed time of 500 ms must bring between 6080 and 8960 bytes:
    // up to 120 ms of audio may be lacking, up to 60 ms may be in excess.
    const bytes = p.binary.reduce((n, b) => n + b.length, 0);
    // Paced: about what 0.5 s of audio holds, not a flood.
    expect(bytes).toBeGreaterThan(((elapsed - 120) / 1000) * RELAY_RATE * 2);
    expect(bytes).toBeLessThan(((elapsed + 60) / 1000) * RELAY_RATE * 2);
    expect(new Set(p.binary.map((b) => b.length))).toEqual(new Set([320]));
    expect(dominantFrequency(samplesOf(p.binary).slice(0, 2048))).toBeCloseTo(660, -0.3);
  });

  it('the phrase made by make_assets.sh', async () => {
    await relay({ voice: 'phrase' });
    const p = phone();
    await opened(p);
    // Ten messages hold 1600 samples, enough for the 1024 analysed below.
    await until(() => p.binary.length >= 10, 'the phrase');
    p.ws.close();
    // It starts with its first note.
    expect(dominantFrequency(samplesOf(p.binary).slice(0, 1024))).toBeCloseTo(523, -1);
  });
});

describe('faults', () => {
  it('refuse: the upgrade is answered 403', async () => {
    await relay({ fault: 'refuse' });
    const p = phone();
    const status = await new Promise<number>((r) =>
      p.ws.on('unexpected-response', (_req, res) => r(res.statusCode ?? 0)),
    );
    expect(status).toBe(403);
    expect(sim.state.relay.at(-1)?.handshake).toBe('refused');
  });

  it('hang: the connection is accepted and the handshake never answered', async () => {
    await relay({ fault: 'hang' });
    const p = phone();
    let open = false;
    p.ws.on('open', () => (open = true));
    // The 200 ms that follow only prove something once the relay holds the upgrade; before that
    // the socket would be unopened anyway.
    await until(() => sim.state.relay.at(-1)?.handshake === 'held', 'the held socket');
    await new Promise((r) => setTimeout(r, 200));
    expect(open).toBe(false);
    p.ws.terminate();
  });

  it("hang: the app's connect given up by its signal fails and lets the socket go", async () => {
    await relay({ fault: 'hang' });
    const abort = new AbortController();
    const url = `${sim.relayUrl}/?cam=127.0.0.13`;
    const attempt = connectSocket(
      () => new WebSocket(url) as unknown as BrowserStyleSocket,
      abort.signal,
    );
    // The abort has to hit a handshake in progress, so the test waits until the relay has recorded
    // this camera, whose address no other test here uses.
    await until(() => sim.state.relay.at(-1)?.cam === '127.0.0.13', 'the held socket');
    abort.abort();
    await expect(attempt).rejects.toThrow('aborted');
  });

  it('close_after: the relay ends the call', async () => {
    await relay({ fault: 'close_after', closeAfterSec: 0.2 });
    const p = phone();
    await opened(p);
    await until(() => p.closed, 'the close');
    expect(p.closed).toEqual({ code: 1000 });
    // The relay notes itself as the closer before it closes the socket, so its close handler does
    // not put 'phone' there.
    expect(sim.state.relay.at(-1)?.closedBy).toBe('relay');
  });

  it('text: text messages among the audio', async () => {
    await relay({ fault: 'text', voice: 'tone' });
    const p = phone();
    await opened(p);
    await until(() => p.text.length > 0, 'a text message');
    p.ws.close();
    expect(p.binary.length).toBeGreaterThan(0);
  });

  it('odd_sizes: every message odd, the stream intact', async () => {
    await relay({ fault: 'odd_sizes', voice: 'tone', toneHz: 660 });
    const p = phone();
    await opened(p);
    await until(() => p.binary.length >= 20, 'the messages');
    p.ws.close();
    expect(p.binary.every((b) => b.length % 2 === 1)).toBe(true);
    const clean = new ToneSource(660).next(1000);
    // Sample-for-sample equality with a fresh tone shows that no byte was lost or moved. Twenty
    // messages hold 3200 samples, well over the 1000 compared.
    expect([...samplesOf(p.binary).slice(0, 1000)]).toEqual([...clean]);
  });

  it('refuses a configuration it does not know', async () => {
    expect((await relay({ fault: 'explode' })).status).toBe(400);
    expect((await relay({ toneHz: 'loud' })).status).toBe(400);
    // An unknown fault has to be refused before it is stored, or later calls would run with it.
    expect(sim.state.relayConfig.fault).toBeNull();
  });
});
