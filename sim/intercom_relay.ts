// The intercom audio relay (WebSocket "/?cam=<camera address>", raw 16-bit PCM at 8000 Hz both
// ways). Per connection it records what the phone sends (bytes, messages, the dominant frequency)
// and plays the senior's side: an echo, a tone, a short phrase or silence, paced at real time. Its
// faults: refusing the upgrade, holding it unanswered, closing after some seconds, text messages
// among the audio, and audio in odd-sized messages.

import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocket } from 'ws';

import {
  dominantFrequency,
  LoopSource,
  RELAY_RATE,
  seniorPhrase,
  toBytes,
  ToneSource,
} from './relay_audio';
import type { RelayConfig, RelaySession, SimState } from './types';
import type { WebSocketEndpoint } from './ws_router';

/** One message of the senior's side: 20 ms. */
const FRAME_SAMPLES = RELAY_RATE / 50;
/**
 * The largest message the relay takes: 64 KiB is four seconds of this audio, where the phone sends
 * 20 to 100 ms at a time. A larger one closes the socket with 1009 (message too big).
 */
export const RELAY_MAX_MESSAGE_BYTES = 64 * 1024;
/** The frequency estimate looks at the latest quarter second or so. */
const ANALYSIS_SAMPLES = 2048;

export interface RelayAudioEvent {
  readonly cam: string;
  readonly bytes: Buffer;
  readonly atMs: number;
}

/** An in-process window on the relay, for the benchmark: what arrives, and bursts to send. */
export interface RelayProbe {
  onAudio(listener: (event: RelayAudioEvent) => void): () => void;
  /**
   * The next `ms` of the senior's side (in place of what it plays) is a tone; resolves with the
   * wall-clock time its first message left.
   */
  burst(hz: number, ms: number): Promise<number>;
}

interface Burst {
  readonly source: ToneSource;
  remaining: number;
  readonly sent: (atMs: number) => void;
  started: boolean;
}

export class IntercomRelay implements WebSocketEndpoint, RelayProbe {
  readonly name = 'relay';
  readonly maxPayload = RELAY_MAX_MESSAGE_BYTES;
  private readonly _listeners = new Set<(event: RelayAudioEvent) => void>();
  private readonly _held = new Set<Duplex>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  private readonly _bursts: Burst[] = [];

  constructor(
    private readonly _state: () => SimState,
    private readonly _log: (line: string) => void = () => undefined,
    /** Where requests a real relay would refuse are reported ("SIM REFUSED: …"). */
    private readonly _refused: (line: string) => void = () => undefined,
  ) {}

  private get _config(): RelayConfig {
    return this._state().relayConfig;
  }

  accepts(url: URL): boolean {
    return url.pathname === '/' && url.searchParams.has('cam');
  }

  private _session(cam: string, handshake: RelaySession['handshake']): RelaySession {
    const session: RelaySession = {
      cam,
      openedAt: Date.now(),
      closedAt: null,
      closedBy: null,
      bytesIn: 0,
      chunks: 0,
      oddChunks: 0,
      textIn: 0,
      dominantHz: null,
      bytesOut: 0,
      handshake,
    };
    this._state().relay.push(session);
    return session;
  }

  intercept(_req: IncomingMessage, socket: Duplex, url: URL): boolean {
    const fault = this._config.fault;
    const cam = url.searchParams.get('cam') ?? '';
    if (isIP(cam) === 0) {
      // The relay reaches the camera at that address: a name or anything else is no target.
      const reason = `« cam » : adresse IP de la caméra attendue (reçu « ${cam} »).`;
      this._refused(`SIM REFUSED: relay GET ${url.pathname}${url.search} → 400 : ${reason}`);
      const text = JSON.stringify({ status: 'error', message: reason });
      socket.end(
        'HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
      );
      return true;
    }
    if (fault === 'refuse') {
      this._session(cam, 'refused');
      this._log(`RELAY: refused ${cam}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return true;
    }
    if (fault === 'hang') {
      // The TCP connection stays open and the handshake is never answered.
      this._session(cam, 'held');
      this._log(`RELAY: handshake of ${cam} left unanswered`);
      this._held.add(socket);
      socket.on('close', () => this._held.delete(socket));
      socket.on('error', () => undefined);
      return true;
    }
    return false;
  }

  onConnection(ws: WebSocket, _req: IncomingMessage, url: URL): void {
    const config = { ...this._config };
    const session = this._session(url.searchParams.get('cam') ?? '', 'accepted');
    this._log(`RELAY: ${session.cam} connected (voice ${config.voice})`);
    // What came in, as whole samples: an odd message must not shift the analysis either.
    let pending = Buffer.alloc(0);
    let analysed = new Int16Array(0);
    let sinceEstimate = 0;

    ws.on('message', (raw, isBinary) => {
      const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer);
      session.bytesIn += buf.length;
      if (!isBinary) {
        session.textIn += 1;
        // The echo gives back text as text, which a test of the socket itself relies on.
        if (config.voice === 'echo' && ws.readyState === WebSocket.OPEN) ws.send(buf.toString());
        return;
      }
      session.chunks += 1;
      if (buf.length % 2 === 1) session.oddChunks += 1;
      const atMs = Date.now();
      for (const l of this._listeners) l({ cam: session.cam, bytes: buf, atMs });
      if (config.voice === 'echo' && ws.readyState === WebSocket.OPEN) {
        ws.send(buf, { binary: true });
        session.bytesOut += buf.length;
      }
      pending = Buffer.concat([pending, buf]);
      const whole = pending.length & ~1;
      const fresh = new Int16Array(whole / 2);
      for (let i = 0; i < fresh.length; i++) fresh[i] = pending.readInt16LE(2 * i);
      pending = pending.subarray(whole);
      const joined = new Int16Array(analysed.length + fresh.length);
      joined.set(analysed);
      joined.set(fresh, analysed.length);
      analysed = joined.slice(Math.max(0, joined.length - ANALYSIS_SAMPLES));
      sinceEstimate += fresh.length;
      if (analysed.length === ANALYSIS_SAMPLES && sinceEstimate >= ANALYSIS_SAMPLES / 2) {
        sinceEstimate = 0;
        session.dominantHz = dominantFrequency(analysed);
      }
    });

    const timers: NodeJS.Timeout[] = [];
    const later = (ms: number, fn: () => void, repeat = false): void => {
      const t = repeat ? setInterval(fn, ms) : setTimeout(fn, ms);
      timers.push(t);
      this._timers.add(t);
    };

    if (config.voice !== 'echo') this._speak(ws, session, config, later);
    if (config.fault === 'close_after') {
      later(config.closeAfterSec * 1000, () => {
        if (ws.readyState !== WebSocket.OPEN) return;
        session.closedBy = 'relay';
        this._log(`RELAY: ${session.cam} closed by the relay`);
        ws.close(1000, 'relay closing');
      });
    }
    if (config.fault === 'text') {
      const sendText = () => {
        if (ws.readyState === WebSocket.OPEN) ws.send('{"type":"keepalive"}');
      };
      later(100, sendText);
      later(1000, sendText, true);
    }

    ws.on('close', () => {
      session.closedAt = Date.now();
      if (session.closedBy === null) session.closedBy = 'phone';
      for (const t of timers) {
        clearTimeout(t);
        this._timers.delete(t);
      }
      this._log(
        `RELAY: ${session.cam} ended (${session.chunks} messages, ${session.dominantHz ?? '—'} Hz)`,
      );
    });
    ws.on('error', (err: Error & { code?: string }) => {
      // ws has already closed the socket with 1009; the report says why.
      if (err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        this._refused(
          `SIM REFUSED: relay WS /?cam=${session.cam} → 1009 : message au-delà de ${RELAY_MAX_MESSAGE_BYTES} octets.`,
        );
      }
    });
  }

  /** Plays the senior's side at real time, one 20 ms message per frame, catching up on lateness. */
  private _speak(
    ws: WebSocket,
    session: RelaySession,
    config: RelayConfig,
    later: (ms: number, fn: () => void, repeat?: boolean) => void,
  ): void {
    const phrase = config.voice === 'phrase' ? seniorPhrase() : null;
    const source =
      config.voice === 'silence'
        ? { next: (n: number) => new Int16Array(n) }
        : phrase
          ? new LoopSource(phrase)
          : new ToneSource(config.toneHz);
    const startedAt = Date.now();
    let frames = 0;
    let carry = Buffer.alloc(0);
    let odd = false;
    const tick = (): void => {
      if (ws.readyState !== WebSocket.OPEN) return;
      const due = Math.floor(((Date.now() - startedAt) * RELAY_RATE) / 1000 / FRAME_SAMPLES);
      while (frames < due) {
        frames += 1;
        let samples = source.next(FRAME_SAMPLES);
        const burst = this._bursts[0];
        if (burst) {
          samples = burst.source.next(FRAME_SAMPLES);
          burst.remaining -= FRAME_SAMPLES;
          if (!burst.started) {
            burst.started = true;
            burst.sent(Date.now());
          }
          if (burst.remaining <= 0) this._bursts.shift();
        }
        let bytes = toBytes(samples);
        if (config.fault === 'odd_sizes') {
          // 319 then 321 bytes, and so on: every message odd, the stream itself intact.
          const all = Buffer.concat([carry, bytes]);
          const cut = Math.min(all.length, odd ? 321 : 319);
          bytes = all.subarray(0, cut);
          carry = all.subarray(cut);
          odd = !odd;
        }
        ws.send(bytes, { binary: true });
        session.bytesOut += bytes.length;
      }
    };
    later(FRAME_SAMPLES / (RELAY_RATE / 1000) / 2, tick, true);
  }

  onAudio(listener: (event: RelayAudioEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  burst(hz: number, ms: number): Promise<number> {
    return new Promise((resolve) => {
      this._bursts.push({
        source: new ToneSource(hz, 0.8),
        remaining: Math.round((ms * RELAY_RATE) / 1000),
        sent: resolve,
        started: false,
      });
    });
  }

  close(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    for (const socket of this._held) socket.destroy();
    this._held.clear();
  }
}
