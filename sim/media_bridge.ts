// The media bridge: plays a camera's RTSP stream for the web build, which cannot. The page opens
// a WebSocket to "/_sim/media?url=" + the stream address (already translated onto loopback by
// the page); the simulator runs ffmpeg on it (RTSP over TCP in, one JPEG per frame out) and
// sends each frame as a binary message, and the player's events as JSON texts:
//   {"type":"width","width":640}  {"type":"playing","playing":true}
//   {"type":"progress","positionMs":1234}  {"type":"error","message":"…"}
// The error texts are ffmpeg's own (the network or RTSP cause), passwords masked. A text
// {"type":"pause"} from the page stops the stream for good. Only loopback sources are opened:
// the bridge never reaches off this machine, whatever the page asks. ffmpeg is given the address
// as the URL parser wrote it back, never the page's text, and at most `MAX_BRIDGED_STREAMS` run at
// once: one more socket is refused with a reason rather than left to start another process.

import { isLoopbackHost } from '../src/platform/home_network_map';
import { spawn, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';

import type { WebSocket } from 'ws';

import type { WebSocketEndpoint } from './ws_router';

export const MEDIA_PATH = '/_sim/media';

/**
 * ffmpeg's input options: stop probing after the first packet and start at the first decodable
 * frame. No "-fflags nobuffer": it throws away the packets read while probing, so a keyframe that
 * comes then is lost and the first picture waits a whole keyframe period for the next one (about
 * half the opens did). Keeping them costs no delay behind live: ffmpeg writes to a pipe without a
 * clock, so what was read while probing goes out at once.
 */
export const BRIDGE_INPUT_OPTIONS = [
  '-rtsp_transport',
  'tcp',
  '-flags',
  'low_delay',
  '-probesize',
  '32',
  '-analyzeduration',
  '100000',
  // Frame threads would hold one frame per thread before the first one comes out.
  '-threads',
  '1',
] as const;

/**
 * ffmpeg's output options. The frames keep the camera's own time base (90 kHz for RTP) and "vfr"
 * drops a frame whose time stamp does not move forward. ffmpeg's default rounds every time stamp
 * to 1/frame-rate and passes them through as they are: two frames of a live camera a little
 * closer than one period (capture jitter, a frame the camera skipped) then carry the same time
 * stamp, the JPEG encoder refuses the second one ("Invalid pts (34) <= last (34)", then "Error
 * submitting video frame to the encoder") and ffmpeg ends: the view froze after a few seconds to a
 * few minutes. Nothing downstream reads these time stamps: the page is told progress by the clock.
 */
export const BRIDGE_OUTPUT_OPTIONS = [
  '-fps_mode',
  'vfr',
  '-enc_time_base',
  '-1',
  '-flush_packets',
  '1',
  '-an',
  '-c:v',
  'mjpeg',
  '-q:v',
  '6',
  '-f',
  'mjpeg',
] as const;

/** At most this many ffmpeg processes at once; one more socket is refused. */
export const MAX_BRIDGED_STREAMS = Math.max(1, Number(process.env.ORBA_SIM_MEDIA_MAX ?? 24) || 24);

export const tooManyStreamsText = (max: number): string =>
  `Trop de flux ouverts à la fois (${max} au plus)`;

/** A stream whose frames stop for this long is no longer playing. */
const STALL_MS = 1000;
/** Frames are dropped rather than queued once this much waits to go to the page. */
const MAX_BUFFERED_BYTES = 512 * 1024;

const FFMPEG = process.env.ORBA_SIM_FFMPEG ?? 'ffmpeg';

export interface BridgedSession {
  readonly source: string;
  readonly openedAt: number;
  frames: number;
  firstFrameAt: number | null;
}

export interface MediaBridge extends WebSocketEndpoint {
  /** The streams being bridged now. */
  sessions(): readonly BridgedSession[];
  close(): void;
}

export type SourceCheck =
  | { readonly ok: true; readonly address: string }
  | { readonly ok: false; readonly refusal: string };

/**
 * Whether a source may be opened and, when it may, the address to hand ffmpeg: the one the URL
 * parser read and wrote back, so what was checked is what is opened. A control character or a
 * space anywhere is refused outright: the parser would quietly drop a line break, and ffmpeg
 * copies the address into its RTSP requests, where one would start a header of the page's own.
 */
export function checkSource(raw: string | null): SourceCheck {
  if (!raw) return { ok: false, refusal: 'Adresse du flux manquante' };
  if (/[\u0000-\u0020\u007f]/.test(raw)) return { ok: false, refusal: 'Adresse du flux invalide' };
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return { ok: false, refusal: 'Adresse du flux invalide' };
  }
  if (u.protocol !== 'rtsp:') return { ok: false, refusal: 'Seul RTSP est pris en charge' };
  if (!isLoopbackHost(u.hostname)) {
    return { ok: false, refusal: 'Source hors boucle locale refusée' };
  }
  return { ok: true, address: u.href };
}

/** Why a source may not be opened, or null when it may. */
export function refuseSource(raw: string | null): string | null {
  const checked = checkSource(raw);
  return checked.ok ? null : checked.refusal;
}

function maskPasswords(text: string): string {
  return text.replace(/(\/\/[^/\s:@]+:)[^@\s/]*@/g, '$1****@');
}

/**
 * The cause in one line of ffmpeg's error output, or null for lines that are not about the
 * stream (the decoders complain when a stream is joined between two keyframes).
 *   "[tcp @ 0x5] Connection to tcp://… failed: Connection refused" → "Connection to … refused"
 *   "[rtsp @ 0x5] method DESCRIBE failed: 404 Not Found" → "method DESCRIBE failed: 404 Not Found"
 */
export function ffmpegCause(line: string): string | null {
  const m = /^\[(\w+) @ 0x[0-9a-f]+\] (.*)$/.exec(line.trim());
  if (!m) return null;
  if (!['tcp', 'rtsp', 'rtp', 'tls'].includes(m[1])) return null;
  return maskPasswords(m[2].trim());
}

/** The last line ffmpeg writes when it gives up: "rtsp://…: Connection refused". */
function finalLine(line: string): string {
  return maskPasswords(line.trim().replace(/^rtsp:\/\/\S+: /, ''));
}

/** Width of a baseline or progressive JPEG, from its frame header. */
export function jpegWidth(jpeg: Buffer): number | null {
  let i = 2;
  while (i + 9 < jpeg.length) {
    if (jpeg[i] !== 0xff) return null;
    const marker = jpeg[i + 1];
    const len = jpeg.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return jpeg.readUInt16BE(i + 7);
    i += 2 + len;
  }
  return null;
}

/** Splits ffmpeg's concatenated JPEGs into frames. */
class JpegSplitter {
  private _buf: Buffer = Buffer.alloc(0);
  constructor(private readonly _onFrame: (jpeg: Buffer) => void) {}
  push(chunk: Buffer): void {
    this._buf = this._buf.length ? Buffer.concat([this._buf, chunk]) : chunk;
    for (;;) {
      // Inside the coded data 0xFF is always followed by 0x00, so FFD9 only ends a frame.
      const end = this._buf.indexOf(EOI);
      if (end < 0) return;
      const frame = this._buf.subarray(0, end + 2);
      this._buf = this._buf.subarray(end + 2);
      if (frame[0] === 0xff && frame[1] === 0xd8) this._onFrame(Buffer.from(frame));
    }
  }
}
const EOI = Buffer.from([0xff, 0xd9]);

function send(ws: WebSocket, event: object): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(event));
}

function killChild(child: ChildProcess): void {
  if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

export function createMediaBridge(
  log: (line: string) => void = () => undefined,
  opts: { readonly maxStreams?: number } = {},
): MediaBridge {
  const maxStreams = opts.maxStreams ?? MAX_BRIDGED_STREAMS;
  const children = new Set<ChildProcess>();
  const live = new Set<BridgedSession>();

  const start = (ws: WebSocket, source: string): void => {
    const session: BridgedSession = { source, openedAt: Date.now(), frames: 0, firstFrameAt: null };
    live.add(session);
    const child = spawn(
      FFMPEG,
      [
        '-hide_banner',
        '-nostdin',
        '-loglevel',
        'error',
        ...BRIDGE_INPUT_OPTIONS,
        '-i',
        source,
        ...BRIDGE_OUTPUT_OPTIONS,
        'pipe:1',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.add(child);
    let causeSent = false;
    let lastLine = '';
    let playing = false;
    let stallTimer: ReturnType<typeof setTimeout> | null = null;
    const setPlaying = (p: boolean): void => {
      if (p === playing) return;
      playing = p;
      send(ws, { type: 'playing', playing: p });
    };
    const splitter = new JpegSplitter((jpeg) => {
      session.frames += 1;
      const now = Date.now();
      if (session.firstFrameAt === null) {
        session.firstFrameAt = now;
        send(ws, { type: 'width', width: jpegWidth(jpeg) });
      }
      setPlaying(true);
      if (stallTimer) clearTimeout(stallTimer);
      stallTimer = setTimeout(() => setPlaying(false), STALL_MS);
      // A page that cannot keep up gets the newest frames, not a growing delay.
      if (ws.readyState === ws.OPEN && ws.bufferedAmount < MAX_BUFFERED_BYTES) ws.send(jpeg);
      send(ws, { type: 'progress', positionMs: now - session.firstFrameAt });
    });
    child.stdout?.on('data', (chunk: Buffer) => splitter.push(chunk));
    let errText = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errText += chunk.toString();
      const lines = errText.split('\n');
      errText = lines.pop() ?? '';
      for (const line of lines) {
        if (line.trim()) lastLine = line;
        const cause = ffmpegCause(line);
        if (cause) {
          causeSent = true;
          send(ws, { type: 'error', message: cause });
        }
      }
    });
    const stop = (): void => {
      if (stallTimer) clearTimeout(stallTimer);
      killChild(child);
    };
    child.on('error', (err) => {
      // A process that could not start never exits: it no longer counts against the cap.
      if (child.pid === undefined) {
        children.delete(child);
        live.delete(session);
      }
      send(ws, { type: 'error', message: err.message });
    });
    child.on('exit', (code) => {
      children.delete(child);
      live.delete(session);
      if (stallTimer) clearTimeout(stallTimer);
      if (ws.readyState !== ws.OPEN) return;
      setPlaying(false);
      if (code !== 0 && code !== null && !causeSent && lastLine) {
        send(ws, { type: 'error', message: finalLine(lastLine) });
      }
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        const msg = JSON.parse(String(data)) as { type?: unknown };
        if (msg.type === 'pause') stop();
      } catch {
        // Not ours; ignored.
      }
    });
    ws.on('close', stop);
    ws.on('error', stop);
    log(`MEDIA: ${maskPasswords(source)}`);
  };

  return {
    name: 'media',
    accepts: (url) => url.pathname === MEDIA_PATH,
    onConnection: (ws: WebSocket, _req: IncomingMessage, url: URL) => {
      const checked = checkSource(url.searchParams.get('url'));
      if (!checked.ok) {
        send(ws, { type: 'error', message: checked.refusal });
        ws.close(1008, checked.refusal);
        return;
      }
      if (children.size >= maxStreams) {
        log(`MEDIA: refused, ${children.size} streams already open`);
        send(ws, { type: 'error', message: tooManyStreamsText(maxStreams) });
        // 1013: try again later.
        ws.close(1013, 'too many streams');
        return;
      }
      start(ws, checked.address);
    },
    sessions: () => [...live],
    close: () => {
      for (const c of children) killChild(c);
      children.clear();
    },
  };
}
