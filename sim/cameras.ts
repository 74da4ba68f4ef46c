// The simulated home's cameras: real RTSP servers (GStreamer, sim/rtsp_cameras.py, one child
// process for all of them) behind a small TCP front per camera, which is where the connection
// faults happen (refused, accepted then silent, stalled after N seconds). The faults that need
// the RTSP layer (404 path, wrong credentials) are asked of the child. The child dies with the
// simulator: it exits when its stdin closes, the kernel kills it if the simulator dies first,
// and close() kills it by PID.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { LanHost } from './home_network';

export type CameraCodec = 'h264' | 'h265';
export type CameraAuth = 'basic' | 'digest' | null;

export interface CameraSpec {
  /** The record's id ("Cam1"), unique per household. */
  readonly id: string;
  readonly clientId: string;
  /** The address the app sees, on the home network. */
  readonly lanAddress: string;
  /** Where the camera really listens (127.0.0.x). */
  readonly host: string;
  readonly codec: CameraCodec;
  readonly auth: CameraAuth;
  readonly username: string;
  readonly password: string;
  /** Initial fault, e.g. a camera the box reports as disconnected. */
  readonly fault?: CameraFault;
}

export type CameraFault =
  | { readonly kind: 'none' }
  | { readonly kind: 'refuse' }
  | { readonly kind: 'not_found' }
  | { readonly kind: 'wrong_credentials' }
  | { readonly kind: 'silent' }
  | { readonly kind: 'stall'; readonly afterSeconds: number };

export const CAMERA_FAULT_KINDS = [
  'none',
  'refuse',
  'not_found',
  'wrong_credentials',
  'silent',
  'stall',
] as const;

/** The stream paths every camera serves: the main stream and the second one. */
export const CAMERA_PATHS = ['/11', '/12'] as const;
/** LAN ports on which the cameras answer RTSP. */
export const CAMERA_LAN_PORTS = [554, 8554] as const;

export interface CameraEndpoint {
  readonly spec: CameraSpec;
  readonly host: string;
  /** The front's port (what the home network maps LAN port 554 onto). */
  readonly port: number;
  fault: CameraFault;
}

export interface SimCameras {
  readonly cameras: readonly CameraEndpoint[];
  find(clientId: string, id: string): CameraEndpoint | null;
  setFault(clientId: string, id: string, fault: CameraFault): Promise<void>;
  /** The cloud's relayed address of a camera (loopback, no credentials). */
  relayUrl(clientId: string, id: string): string | null;
  /** Home-network hosts of the cameras: LAN ports 554 and 8554 onto each front. */
  lanHosts(): LanHost[];
  resetFaults(): Promise<void>;
  close(): Promise<void>;
}

const SCRIPT = path.join(__dirname, 'rtsp_cameras.py');
const PYTHON = process.env.ORBA_SIM_PYTHON ?? '/usr/bin/python3';
const LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function relayPath(clientId: string, id: string): string {
  return `/relay/${encodeURIComponent(clientId)}/${encodeURIComponent(id)}`;
}

interface Ready {
  readonly id: string;
  readonly host: string;
  readonly port: number;
}

/** A TCP front: forwards to the RTSP server unless a fault says otherwise. */
class Front {
  private _server: net.Server | null = null;
  private readonly _sockets = new Set<net.Socket>();
  port = 0;

  constructor(
    readonly host: string,
    private readonly _target: Ready,
    private readonly _fault: () => CameraFault,
  ) {}

  async listen(): Promise<void> {
    const server = net.createServer((client) => {
      this._connect(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, this.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.port = (server.address() as net.AddressInfo).port;
    this._server = server;
  }

  get listening(): boolean {
    return this._server !== null;
  }

  async close(): Promise<void> {
    const server = this._server;
    this._server = null;
    for (const s of this._sockets) s.destroy();
    this._sockets.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private _connect(client: net.Socket): void {
    this._sockets.add(client);
    client.on('close', () => this._sockets.delete(client));
    client.on('error', () => undefined);
    const fault = this._fault();
    if (fault.kind === 'silent') {
      // Accepts and never answers: the client's request goes nowhere.
      client.resume();
      return;
    }
    const upstream = net.connect(this._target.port, this._target.host);
    this._sockets.add(upstream);
    upstream.on('close', () => {
      this._sockets.delete(upstream);
      client.destroy();
    });
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    client.pipe(upstream);
    if (fault.kind === 'stall') {
      let stalled = false;
      const timer = setTimeout(() => {
        stalled = true;
      }, fault.afterSeconds * 1000);
      client.on('close', () => clearTimeout(timer));
      // After the delay the connection stays open and the server keeps sending, but nothing
      // reaches the client any more: a frozen stream without an end.
      upstream.on('data', (chunk: Buffer) => {
        if (!stalled) client.write(chunk);
      });
    } else {
      upstream.pipe(client);
    }
  }
}

function toolsMissing(): string | null {
  if (!existsSync(PYTHON)) return `${PYTHON} absent`;
  if (!existsSync(SCRIPT)) return `${SCRIPT} absent`;
  return null;
}

/**
 * Why the cameras could not start here (Python, GStreamer's RTSP server and the encoders the
 * cameras use), or null when everything they need is installed. Synchronous, for test files that
 * decide at load time whether their suite can run.
 */
export function cameraToolsMissing(): string | null {
  const missing = toolsMissing();
  if (missing) return missing;
  const probe = spawnSync(
    PYTHON,
    [
      '-c',
      [
        'import gi',
        'gi.require_version("Gst", "1.0")',
        'gi.require_version("GstRtspServer", "1.0")',
        'from gi.repository import Gst, GstRtspServer',
        'Gst.init(None)',
        'missing = [e for e in ("appsrc", "appsink", "clockoverlay", "x264enc", "x265enc", "h264parse", "h265parse", "rtph264pay", "rtph265pay") if Gst.ElementFactory.find(e) is None]',
        'print(" ".join(missing))',
      ].join('\n'),
    ],
    { encoding: 'utf8', timeout: 60_000 },
  );
  if (probe.status !== 0) {
    return `GStreamer's RTSP server cannot be loaded (${lastLine(probe.stderr ?? '') || 'python3 failed'})`;
  }
  const elements = probe.stdout.trim();
  return elements ? `GStreamer elements missing: ${elements}` : null;
}

/**
 * Starts the cameras, or gives null (after one log line) when GStreamer's RTSP server or its
 * encoders are not installed here.
 */
export async function startCameras(
  specs: readonly CameraSpec[],
  log: (line: string) => void,
): Promise<SimCameras | null> {
  for (const s of specs) {
    if (!LOOPBACK.test(s.host)) throw new Error(`Address off loopback refused: ${s.host}`);
  }
  const missing = toolsMissing();
  if (missing) {
    log(`CAMERAS: no simulated cameras (${missing})`);
    return null;
  }
  const children = specs.map((s) => ({
    id: key(s.clientId, s.id),
    host: s.host,
    codec: s.codec,
    auth: s.auth,
    user: s.username,
    password: s.password,
    paths: CAMERA_PATHS,
    relayPath: relayPath(s.clientId, s.id),
  }));
  const child = spawn(PYTHON, [SCRIPT, JSON.stringify(children)], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-2000);
  });
  const lines = createInterface({ input: child.stdout });
  const replies: ((msg: Record<string, unknown>) => void)[] = [];
  let ready: Ready[] | null;
  try {
    ready = await new Promise<Ready[]>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('not ready after 90 s')), 90_000);
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`code ${code}: ${lastLine(stderr)}`)));
      lines.on('line', (line) => {
        let msg: Record<string, unknown>;
        try {
          msg = JSON.parse(line) as Record<string, unknown>;
        } catch {
          return;
        }
        if (Array.isArray(msg.ready)) {
          clearTimeout(timer);
          resolve(msg.ready as Ready[]);
        } else {
          replies.shift()?.(msg);
        }
      });
    });
  } catch (err) {
    kill(child);
    log(`CAMERAS: no simulated cameras (${(err as Error).message})`);
    return null;
  }
  child.removeAllListeners('exit');
  child.on('exit', (code, signal) => {
    if (!closing) log(`CAMERAS: RTSP server stopped (${code ?? signal})`);
  });
  let closing = false;

  const command = (cmd: Record<string, unknown>): Promise<void> =>
    new Promise((resolve) => {
      if (child.exitCode !== null || !child.stdin.writable) {
        resolve();
        return;
      }
      replies.push(() => resolve());
      child.stdin.write(JSON.stringify(cmd) + '\n');
    });

  const endpoints: CameraEndpoint[] = [];
  const fronts = new Map<CameraEndpoint, Front>();
  for (const spec of specs) {
    const target = ready.find((r) => r.id === key(spec.clientId, spec.id));
    if (!target) continue;
    const endpoint: CameraEndpoint = {
      spec,
      host: spec.host,
      port: 0,
      fault: { kind: 'none' },
    };
    const front = new Front(spec.host, target, () => endpoint.fault);
    await front.listen();
    (endpoint as { port: number }).port = front.port;
    endpoints.push(endpoint);
    fronts.set(endpoint, front);
  }

  const find = (clientId: string, id: string): CameraEndpoint | null =>
    endpoints.find((e) => e.spec.clientId === clientId && e.spec.id === id) ?? null;

  const setFault = async (clientId: string, id: string, fault: CameraFault): Promise<void> => {
    const e = find(clientId, id);
    if (!e) throw new Error(`Unknown camera: ${clientId}/${id}`);
    const front = fronts.get(e)!;
    const before = e.fault.kind;
    e.fault = fault;
    const childId = key(clientId, id);
    if (before === 'not_found' || fault.kind === 'not_found') {
      await command({ cmd: 'mount', id: childId, on: fault.kind !== 'not_found' });
    }
    if (before === 'wrong_credentials' || fault.kind === 'wrong_credentials') {
      // The camera's password changes under the record: the record's credentials fail.
      const password =
        fault.kind === 'wrong_credentials' ? randomBytes(12).toString('hex') : e.spec.password;
      await command({ cmd: 'credentials', id: childId, user: e.spec.username, password });
    }
    if (fault.kind === 'refuse' && front.listening) await front.close();
    if (fault.kind !== 'refuse' && !front.listening) await front.listen();
  };

  for (const e of endpoints) {
    if (e.spec.fault && e.spec.fault.kind !== 'none') {
      await setFault(e.spec.clientId, e.spec.id, e.spec.fault);
    }
  }
  log(`CAMERAS: ${endpoints.length} RTSP cameras on ${endpoints.map(describe).join(', ')}`);

  return {
    cameras: endpoints,
    find,
    setFault,
    relayUrl: (clientId, id) => {
      const e = find(clientId, id);
      return e ? `rtsp://${e.host}:${e.port}${relayPath(clientId, id)}` : null;
    },
    lanHosts: () => cameraLanHosts(endpoints),
    resetFaults: async () => {
      for (const e of endpoints) {
        await setFault(e.spec.clientId, e.spec.id, e.spec.fault ?? { kind: 'none' });
      }
    },
    close: async () => {
      closing = true;
      await Promise.all([...fronts.values()].map((f) => f.close()));
      child.stdin.end();
      kill(child);
    },
  };
}

function describe(e: CameraEndpoint): string {
  return `${e.spec.lanAddress} → ${e.host}:${e.port} (${e.spec.codec})`;
}

function key(clientId: string, id: string): string {
  return `${clientId}/${id}`;
}

function lastLine(text: string): string {
  const lines = text.trim().split('\n');
  return lines[lines.length - 1] ?? '';
}

function kill(child: ChildProcess): void {
  if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/** The home network's view of the cameras: each LAN address, RTSP on 554 and 8554. */
export function cameraLanHosts(endpoints: readonly CameraEndpoint[]): LanHost[] {
  return endpoints.map((e) => {
    const ports: Record<number, { host: string; port: number }> = {};
    for (const p of CAMERA_LAN_PORTS) ports[p] = { host: e.host, port: e.port };
    return { address: e.spec.lanAddress, kind: 'camera', hostName: null, ports };
  });
}

/** The demo home's cameras, matching the seeded camera records. */
export const DEMO_CAMERAS: readonly Omit<CameraSpec, 'username' | 'password'>[] = [
  {
    id: 'Cam1',
    clientId: 'demo',
    lanAddress: '192.168.1.61',
    host: '127.0.0.11',
    codec: 'h264',
    auth: 'digest',
  },
  {
    id: 'Cam2',
    clientId: 'demo',
    lanAddress: '192.168.1.62',
    host: '127.0.0.12',
    codec: 'h265',
    auth: 'basic',
  },
  {
    id: 'Cam3',
    clientId: 'demo',
    lanAddress: '192.168.1.63',
    host: '127.0.0.13',
    codec: 'h264',
    auth: 'basic',
    fault: { kind: 'refuse' },
  },
  {
    id: 'Cam1',
    clientId: 'famille-test2',
    lanAddress: '192.168.1.71',
    host: '127.0.0.21',
    codec: 'h264',
    auth: 'basic',
  },
];

/** The demo cameras with the credentials of their seeded records. */
export function demoCameraSpecs(state: {
  households: Record<string, { cameras: { id: string; username: string; password: string }[] }>;
}): CameraSpec[] {
  return DEMO_CAMERAS.flatMap((c) => {
    const record = state.households[c.clientId]?.cameras.find((r) => r.id === c.id);
    return record ? [{ ...c, username: record.username, password: record.password }] : [];
  });
}
