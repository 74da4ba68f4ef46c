// Helpers for the journeys: the simulator's control API (under /_sim/ on the cloud port) and a
// watch on the page's console. Import `test` and `expect` from here rather than from
// @playwright/test: every journey then starts from the seeded demo world.
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from '@playwright/test';

export { expect };

export type FaultRule = {
  readonly path: string;
  readonly method?: string;
  /** Which listener the rule applies to; every one when left out. */
  readonly service?: 'cloud' | 'camera' | 'install' | 'web';
  readonly status?: number;
  readonly delayMs?: number;
  readonly mode?: 'refuse' | 'drop' | 'not_json' | 'html_error';
  /** How many requests the fault applies to; unlimited when left out. */
  readonly times?: number;
};

export function cloudUrl(): string {
  const url = process.env.ORBA_E2E_CLOUD_URL;
  if (!url) throw new Error('ORBA_E2E_CLOUD_URL is not set: the global setup did not run');
  return url;
}

export function webUrl(): string {
  const url = process.env.ORBA_E2E_WEB_URL;
  if (!url) throw new Error('ORBA_E2E_WEB_URL is not set: the global setup did not run');
  return url;
}

/** The fleet administrators' password of this run (random per run). */
export function adminPassword(): string {
  return process.env.ORBA_E2E_ADMIN_PASSWORD ?? '';
}

async function control<T>(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${cloudUrl()}/_sim/${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} /_sim/${path} -> ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export function resetSim(): Promise<unknown> {
  return control('POST', 'reset', {});
}

/** The simulator's recorded state (registrations, acknowledgements, take-overs, pushes …). */
export function simState<T = Record<string, unknown>>(): Promise<T> {
  return control<T>('GET', 'state');
}

/** Opens a fall alert (demo household unless `clientId` says otherwise) and pushes it. */
export function triggerFall<T = Record<string, unknown>>(
  opts: Record<string, unknown> = {},
): Promise<T> {
  return control<T>('POST', 'fall', opts);
}

export function setFault(rule: FaultRule): Promise<unknown> {
  return control('POST', 'faults', rule);
}

export function clearFaults(): Promise<unknown> {
  return control('DELETE', 'faults');
}

export type ConsoleErrorOptions = {
  /** Console errors matching one of these are expected by the journey (an injected fault's
   * failed request, say) and are not collected. */
  readonly ignore?: readonly RegExp[];
};

/** Collects console errors and uncaught page errors from now on; read the array at the end. */
export function collectConsoleErrors(page: Page, opts: ConsoleErrorOptions = {}): string[] {
  const errors: string[] = [];
  const ignored = (text: string) => (opts.ignore ?? []).some((re) => re.test(text));
  page.on('console', (msg: ConsoleMessage) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    if (!ignored(text)) errors.push(text);
  });
  page.on('pageerror', (err: Error) => {
    const text = `pageerror: ${err.message}`;
    if (!ignored(text)) errors.push(text);
  });
  return errors;
}

/** Whether a URL the browser asks for stays on this machine (loopback, or no network at all). */
export function staysOnMachine(url: URL): boolean {
  if (!/^(https?|wss?):$/.test(url.protocol)) return true;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '::1' || host === 'localhost';
}

/**
 * Refuses, in the browser, every request of `context` that would leave the machine, and writes
 * it down: the journey then fails on it (see `offMachine`), so a regression of the home network's
 * translation cannot send a packet anywhere, even once.
 */
async function refuseOffMachine(context: BrowserContext, seen: string[]): Promise<void> {
  await context.route(
    (url) => !staysOnMachine(url),
    async (route) => {
      seen.push(`${route.request().method()} ${route.request().url()}`);
      await route.abort('blockedbyclient');
    },
  );
  await context.routeWebSocket(
    (url) => !staysOnMachine(url),
    async (ws) => {
      seen.push(`WebSocket ${ws.url()}`);
      await ws.close({ code: 1008, reason: 'off the machine' });
    },
  );
}

type Fixtures = {
  /** Resets the simulator and clears faults before the journey (automatic). */
  freshSim: void;
  /** Requests refused because they would have left the machine; the journey fails on any. */
  offMachine: string[];
};

type WorkerFixtures = {
  /** The contexts a journey opens itself (a second phone) get the same refusal. */
  guardedBrowser: Browser;
};

// Where the requests refused in the contexts a journey opened itself are written down.
let offMachineSeen: string[] = [];

export const test = base.extend<Fixtures, WorkerFixtures>({
  guardedBrowser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
        const context = await newContext(...args);
        await refuseOffMachine(context, offMachineSeen);
        return context;
      };
      await use(browser);
    },
    { scope: 'worker', auto: true },
  ],
  offMachine: [
    async ({ context }, use) => {
      const seen: string[] = [];
      offMachineSeen = seen;
      await refuseOffMachine(context, seen);
      await use(seen);
      expect(seen, 'requests that would have left the machine').toEqual([]);
    },
    { auto: true },
  ],
  // The web server's port is chosen by the global setup at each run.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    await provide(webUrl());
  },
  freshSim: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await clearFaults();
      await resetSim();
      await use();
      await clearFaults();
    },
    { auto: true },
  ],
});
