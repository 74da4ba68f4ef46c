// Helpers for the simulator's own tests: a simulator on ephemeral ports and terse HTTP calls.

import WebSocket from 'ws';

import { startSimulator, type Simulator } from './server';

export const ADMIN_PASSWORD = 'test-admin-password';

export type TestSimulator = Simulator & {
  /** Refusals of requests the contracts never allow, as the simulator reported them. */
  readonly refusals: string[];
};

/** A simulator on ephemeral ports whose refusal reports are collected instead of printed. */
export async function startTestSim(opts: { cameras?: boolean } = {}): Promise<TestSimulator> {
  const refusals: string[] = [];
  const sim = await startSimulator({
    cloudPort: 0,
    boxCameraPort: 0,
    boxInstallPort: 0,
    adminPassword: ADMIN_PASSWORD,
    quiet: true,
    cameras: opts.cameras,
    onRefusal: (line) => refusals.push(line),
  });
  return Object.assign(sim, { refusals });
}

export interface Answer {
  status: number;
  text: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  json: Record<string, unknown> | undefined;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: Record<string, unknown> | undefined;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json };
}

/** POSTs a body (an object is JSON-encoded, a string sent as is). */
export async function post(
  base: string,
  path: string,
  body: unknown,
  timeoutMs = 5000,
): Promise<Answer> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  return answer(res);
}

export async function send(
  method: string,
  url: string,
  body?: unknown,
  timeoutMs = 5000,
): Promise<Answer> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  return answer(res);
}

export interface PushClient {
  messages: Record<string, unknown>[];
  /** Resolves with the next message frame (type "message"). */
  next(): Promise<Record<string, unknown>>;
  close(): void;
}

/** Connects to the push channel as the web build does and waits for "ready". */
export function connectPush(sim: Simulator, token: string): Promise<PushClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(sim.pushUrl);
    const messages: Record<string, unknown>[] = [];
    const waiters: ((m: Record<string, unknown>) => void)[] = [];
    let consumed = 0;
    const client: PushClient = {
      messages,
      next: () =>
        new Promise((res) => {
          if (consumed < messages.length) res(messages[consumed++]);
          else waiters.push(res);
        }),
      close: () => ws.close(),
    };
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token })));
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Record<string, unknown>;
      if (frame.type === 'ready') resolve(client);
      if (frame.type === 'message') {
        messages.push(frame);
        const w = waiters.shift();
        if (w) {
          consumed++;
          w(frame);
        }
      }
    });
  });
}

/** The switch that lets a run without the media tools skip the suites that need them. */
export const SKIP_MEDIA_SWITCH = 'ORBA_SKIP_MEDIA';

/**
 * `describe` for a suite that drives real media tools (GStreamer, ffmpeg, libmpv). With the tools
 * here it is `describe`. Without them the suite fails with the reason, since `npm test` installs
 * them; only `ORBA_SKIP_MEDIA=1` turns that into a skip, and the run then prints what it skipped.
 */
export function mediaDescribe(missing: readonly (string | null)[]): jest.Describe {
  const reasons = missing.filter((m): m is string => m !== null);
  if (reasons.length === 0) return describe;
  const why = reasons.join('; ');
  if (process.env[SKIP_MEDIA_SWITCH] === '1') {
    const skip = ((name: string, fn: () => void) => {
      // Straight to stderr: Jest shows no console output of a file whose tests all skip.
      process.stderr.write(`SKIPPED (${SKIP_MEDIA_SWITCH}=1): "${name}": ${why}\n`);
      describe.skip(name, fn);
    }) as jest.Describe;
    return Object.assign(skip, { each: describe.skip.each });
  }
  const failing = ((name: string, fn: () => void) =>
    describe(name, () => {
      beforeAll(() => {
        throw new Error(
          `${why}. Install the media tools with "node scripts/setup.mjs --test", ` +
            `or set ${SKIP_MEDIA_SWITCH}=1 to skip the suites that need them.`,
        );
      });
      fn();
    })) as jest.Describe;
  return failing;
}

/** How long a media test waits for an event before it calls it a hang (a loaded machine is slow). */
export const MEDIA_HANG_MS = 90_000;

/** A media test's own limit: room for a few waits on a loaded machine. */
export const MEDIA_TEST_MS = 240_000;

/**
 * Resolves once `test()` holds (the events it reads have come), checked every 50 ms; fails with
 * `what` only past the hang guard, which is no speed limit: speed belongs to the benchmarks.
 */
export async function eventually(
  test: () => boolean,
  what: string,
  hangMs = MEDIA_HANG_MS,
): Promise<void> {
  const end = Date.now() + hangMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`still waiting after ${hangMs / 1000} s for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
