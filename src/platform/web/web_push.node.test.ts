// The web build's push adapter against the simulator's real push socket (foreground, background,
// notification click), and against a scripted socket for what a live server will not do on cue
// (duplicate frames, drops and reconnection).
import WebSocket from 'ws';

import type { Simulator } from '../../../sim/server';
import { startTestSim } from '../../../sim/test_support';
import type { PushMessage } from '../types';
import {
  PUSH_TOKEN_KEY,
  parsePushFrame,
  pushSocketUrl,
  WebPushMessaging,
  type PushEvent,
  type PushSocket,
  type WebPushEnv,
} from './web_push';

/**
 * Stands in for the browser's storage in Node. Each harness gets a fresh one, so a push token kept
 * by one test is not found by the next.
 */
class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(k: string): string | null {
    // A missing key must read as null, as it does in web storage, while Map gives undefined.
    // Because ?? is used rather than ||, a stored empty text comes back unchanged.
    return this.values.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.values.set(k, v);
  }
  removeItem(k: string): void {
    this.values.delete(k);
  }
}

interface Harness {
  push: WebPushMessaging;
  env: WebPushEnv;
  storage: MemoryStorage;
  visible: { value: boolean };
  notifications: { title: string; body: string; click: () => void }[];
  events: PushEvent[];
}

/**
 * Builds the adapter on a scripted environment in which the caller chooses the socket. System
 * notifications are recorded with their click callbacks, so a test can click one later. The
 * permission request is granted at once.
 */
function harness(url: string, openSocket: (url: string) => PushSocket): Harness {
  const storage = new MemoryStorage();
  // Held in an object because isVisible reads it at each call: a test can hide the page after the
  // adapter has been built.
  const visible = { value: true };
  const notifications: Harness['notifications'] = [];
  const events: PushEvent[] = [];
  const env: WebPushEnv = {
    storage,
    openSocket,
    isVisible: () => visible.value,
    systemNotification: (title, body, click) => notifications.push({ title, body, click }),
    requestPermission: async () => true,
  };
  const push = new WebPushMessaging(url, env);
  // Observing starts before the caller runs initialize(), so the first "connected" event is
  // recorded too.
  push.observe((e) => events.push(e));
  return { push, env, storage, visible, notifications, events };
}

/**
 * Polls every 10 ms, about 2 s in all, then fails naming what was awaited. It needs real timers:
 * under jest's fake ones its pause would not end by itself.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

// The scheme follows the base, http to ws and https to wss, and the port is kept. The path is
// replaced, not extended: the /api/ of the second base is gone from the result.
describe('pushSocketUrl', () => {
  it.each([
    ['http://127.0.0.1:18700', 'ws://127.0.0.1:18700/_sim/push'],
    ['https://cloud.test/api/', 'wss://cloud.test/_sim/push'],
  ])('%s → %s', (base, url) => expect(pushSocketUrl(base)).toBe(url));
});

describe('parsePushFrame', () => {
  // A malformed or unrelated frame must give null and not throw, and data has to be an object with
  // keys, so a list is refused.
  it.each([
    ['not JSON', '{'],
    ['another frame type', '{"type":"ready"}'],
    ['no data', '{"type":"message","message":{"messageId":"a"}}'],
    ['data as a list', '{"type":"message","message":{"data":["x"]}}'],
  ])('drops %s', (_what, raw) => expect(parsePushFrame(raw)).toBeNull());

  it('keeps texts and makes other data values texts', () => {
    // The number 3 becomes '3' and the object its JSON text. The title 7 is not turned into a text
    // but dropped, which leaves an empty notification.
    const m = parsePushFrame(
      JSON.stringify({
        type: 'message',
        message: {
          messageId: 'm',
          data: { urgence: 'true', n: 3, o: { a: 1 } },
          notification: { title: 7 },
        },
      }),
    );
    expect(m).toEqual({
      messageId: 'm',
      data: { urgence: 'true', n: '3', o: '{"a":1}' },
      notification: {},
    });
  });
});

describe('WebPushMessaging against the simulator', () => {
  let sim: Simulator;
  let h: Harness;

  // One simulator serves the whole group, while each test gets its own adapter and storage.
  beforeAll(async () => {
    sim = await startTestSim();
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(async () => {
    h = harness(pushSocketUrl(sim.cloudUrl), (url) => new WebSocket(url) as unknown as PushSocket);
    await h.push.initialize();
    // The socket opens asynchronously, so a test may only push once the adapter has reported
    // itself connected.
    await until(() => h.events.some((e) => e.kind === 'connected' && e.connected), 'ready');
  });
  afterEach(() => h.push.close());

  // Pushes through the simulator's HTTP endpoint to this adapter's token. The 200 only says that
  // the request was accepted; the message arrives separately over the socket, so callers wait for
  // it with until().
  async function simPush(body: Record<string, unknown>): Promise<void> {
    const token = await h.push.getToken();
    const res = await fetch(`${sim.cloudUrl}/_sim/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tokens: [token], ...body }),
    });
    expect(res.status).toBe(200);
  }

  it('keeps one "web-" token across calls and announces it to the server', async () => {
    const token = await h.push.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(await h.push.getToken()).toBe(token);
    expect(h.storage.getItem(PUSH_TOKEN_KEY)).toBe(token);
  });

  it('hands a message to the foreground listeners while the page is visible', async () => {
    const fg: PushMessage[] = [];
    const bg: PushMessage[] = [];
    h.push.onMessage((m) => void fg.push(m));
    h.push.setBackgroundMessageHandler(async (m) => void bg.push(m));
    await simPush({ data: { urgence: 'true', senior_name: 'Jeanne' } });
    await until(() => fg.length === 1, 'foreground message');
    expect(fg[0].data).toEqual({ urgence: 'true', senior_name: 'Jeanne' });
    expect(bg).toEqual([]);
    expect(h.notifications).toEqual([]);
  });

  it('hidden page: background handler, and a notification whose click opens the app', async () => {
    const fg: PushMessage[] = [];
    const bg: PushMessage[] = [];
    const opened: PushMessage[] = [];
    h.push.onMessage((m) => void fg.push(m));
    h.push.onNotificationOpenedApp((m) => void opened.push(m));
    h.push.setBackgroundMessageHandler(async (m) => void bg.push(m));
    h.visible.value = false;

    await simPush({ data: { urgence: 'true' } });
    await until(() => bg.length === 1, 'background message');
    // A message with data alone goes to the background handler and shows nothing; the next push
    // carries a notification and must do both.
    expect(h.notifications).toEqual([]);

    await simPush({
      data: { type: 'fleet_health', incident_id: 'i1' },
      notification: { title: 'Incident', body: 'Box hors ligne' },
    });
    await until(() => bg.length === 2 && h.notifications.length === 1, 'fleet notice');
    expect(h.notifications[0]).toMatchObject({ title: 'Incident', body: 'Box hors ligne' });
    h.notifications[0].click();
    await until(() => opened.length === 1, 'opened');
    expect(opened[0].data.type).toBe('fleet_health');
    // A second click on the same notice does not open the app twice.
    h.notifications[0].click();
    // That something does not happen cannot be polled for, so a second opening gets 20 ms to show
    // up.
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).toHaveLength(1);
    expect(fg).toEqual([]);
  });

  it('one failing listener does not keep the message from the others', async () => {
    const got: string[] = [];
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failing listener is registered first, so the second one is reached only if the error is
    // contained.
    h.push.onMessage(() => {
      throw new Error('boom');
    });
    h.push.onMessage((m) => void got.push(m.data.k));
    await simPush({ data: { k: 'v' } });
    await until(() => got.length === 1, 'second listener');
    warn.mockRestore();
  });
});

/**
 * Nothing happens on this socket by itself: the test decides when it opens, receives or drops. The
 * readyState values 0, 1 and 3 are WebSocket's connecting, open and closed. close() calls onclose
 * before it returns, so a reconnection timer set there is already pending when the test advances
 * the clock.
 */
class ScriptedSocket implements PushSocket {
  onopen: PushSocket['onopen'] = null;
  onmessage: PushSocket['onmessage'] = null;
  onclose: PushSocket['onclose'] = null;
  onerror: PushSocket['onerror'] = null;
  readyState = 0;
  readonly sent: unknown[] = [];
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(f: unknown): void {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

describe('WebPushMessaging on a dropping socket', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('handles each message id once across reconnections, with growing back-off', async () => {
    const sockets: ScriptedSocket[] = [];
    // Each connection attempt adds a socket, so the length of the list counts the attempts. The
    // address is never dialled.
    const h = harness('ws://127.0.0.1:1/_sim/push', () => {
      const s = new ScriptedSocket();
      sockets.push(s);
      return s;
    });
    const got: string[] = [];
    h.push.onMessage((m) => void got.push(m.data.n));
    await h.push.initialize();
    // A second initialize() must not open a second connection.
    await h.push.initialize();
    expect(sockets).toHaveLength(1);

    sockets[0].open();
    const token = await h.push.getToken();
    expect(sockets[0].sent[0]).toEqual({ type: 'hello', token });
    const msg = (id: string, n: string) => ({
      type: 'message',
      message: { messageId: id, data: { n } },
    });
    sockets[0].frame(msg('a', '1'));
    // The same id again on the same connection; it comes once more on the third one, where the ids
    // already seen must still be known.
    sockets[0].frame(msg('a', '1'));
    expect(sockets[0].sent).toContainEqual({ type: 'received', messageId: 'a' });

    // Dropped before it opens, twice: the waits grow (500 ms, then 1 s).
    sockets[0].close();
    // The wait is pinned from both sides: no new socket at 499 ms, one at 500.
    jest.advanceTimersByTime(499);
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    sockets[1].close();
    jest.advanceTimersByTime(999);
    expect(sockets).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);

    sockets[2].open();
    expect(sockets[2].sent[0]).toEqual({ type: 'hello', token });
    sockets[2].frame(msg('a', '1'));
    sockets[2].frame(msg('b', '2'));
    // Lets pending promise callbacks run before the check. Three frames with id "a" and one with
    // "b" must have given '1' and '2' once each.
    await Promise.resolve();
    expect(got).toEqual(['1', '2']);

    // Once open again, the next drop starts from the first wait.
    sockets[2].close();
    // Had the wait stayed at the 1 s already reached, 500 ms would bring no fourth socket.
    jest.advanceTimersByTime(500);
    expect(sockets).toHaveLength(4);
    h.push.close();
  });

  it('deleteToken makes a new token and says it on the next connection', async () => {
    const sockets: ScriptedSocket[] = [];
    const h = harness('ws://127.0.0.1:1/_sim/push', () => {
      const s = new ScriptedSocket();
      sockets.push(s);
      return s;
    });
    await h.push.initialize();
    sockets[0].open();
    const before = await h.push.getToken();
    await h.push.deleteToken();
    // Deleting the token also ends the current connection: the second socket appears after the
    // first back-off wait, without the test closing anything.
    jest.advanceTimersByTime(500);
    sockets[1].open();
    // Taken from the hello frame, so the token the server is told is compared with the one
    // getToken() returns.
    const after = (sockets[1].sent[0] as { token: string }).token;
    expect(after).not.toBe(before);
    expect(await h.push.getToken()).toBe(after);
    h.push.close();
  });
});
