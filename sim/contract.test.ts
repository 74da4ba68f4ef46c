// The simulator refuses what the contracts never let the app send, with a 400 (or 405/413/431)
// whose reason is in the answer and in the simulator's refusal report; the same request done
// right is accepted, so each row checks one rule and nothing else.
import { connect } from 'node:net';

import WebSocket from 'ws';

import { RELAY_MAX_MESSAGE_BYTES } from './intercom_relay';
import { DEMO_CLIENT_ID, DEMO_CLIENT_TOKEN, FLEET_ADMIN_LOGIN } from './seed';
import { ADMIN_PASSWORD, startTestSim, type TestSimulator } from './test_support';

let sim: TestSimulator;
let alertId: string;

beforeAll(async () => {
  sim = await startTestSim();
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  sim.reset();
  sim.refusals.length = 0;
  alertId = (await sim.triggerFall()).alert.id;
});

const JSON_TYPE = { 'Content-Type': 'application/json' };

interface Call {
  /** The service called; the cloud when not given. */
  readonly base?: () => string;
  readonly method: 'GET' | 'POST';
  readonly path: () => string;
  readonly headers?: Record<string, string>;
  readonly body?: () => unknown;
}

async function call(c: Call): Promise<{ status: number; message: unknown }> {
  const body = c.body?.();
  const res = await fetch((c.base?.() ?? sim.cloudUrl) + c.path(), {
    method: c.method,
    headers: c.headers ?? (body === undefined ? undefined : JSON_TYPE),
    // A Blob without a type adds no Content-Type of its own (a bare string would be "text/plain").
    body:
      body === undefined
        ? undefined
        : new Blob([typeof body === 'string' ? body : JSON.stringify(body)]),
    signal: AbortSignal.timeout(5000),
  });
  const text = await res.text();
  let message: unknown = null;
  try {
    message = (JSON.parse(text) as { message?: unknown }).message;
  } catch {
    message = text;
  }
  return { status: res.status, message };
}

const register = (platform: string) => ({
  client_id: DEMO_CLIENT_ID,
  fcm_token: 'tok-1',
  client_token: DEMO_CLIENT_TOKEN,
  platform,
});
const fleetLogin = (login: string, extra: Record<string, unknown> = {}) => ({
  action: 'login',
  login,
  password: ADMIN_PASSWORD,
  platform: 'android',
  ...extra,
});
const newCamera = (id: string) => ({
  id,
  ip: '192.168.1.64',
  password: '',
  name: 'Garage',
  username: 'admin',
  brand: '',
  model: '',
  serial: '',
});
const takeOver = (user: string) =>
  `/acknowledge.php?client=${DEMO_CLIENT_ID}&token=${DEMO_CLIENT_TOKEN}&user=${user}`;

/** [rule, request the contract forbids, the same request done right, reason shown]. */
const rows: [string, Call, Call, RegExp][] = [
  [
    'register: "platform" other than "android"',
    { method: 'POST', path: () => '/register_token.php', body: () => register('ios') },
    { method: 'POST', path: () => '/register_token.php', body: () => register('android') },
    /« platform » : "android" attendu \(reçu "ios"\)/,
  ],
  [
    'fleet login: "platform" other than "android"',
    {
      method: 'POST',
      path: () => '/api/fleet_health.php',
      body: () => fleetLogin(FLEET_ADMIN_LOGIN, { platform: 'web' }),
    },
    {
      method: 'POST',
      path: () => '/api/fleet_health.php',
      body: () => fleetLogin(FLEET_ADMIN_LOGIN),
    },
    /« platform »/,
  ],
  [
    'fleet device: "platform" missing',
    {
      method: 'POST',
      path: () => '/api/fleet_health.php',
      body: () => ({ action: 'register_device', fcm_token: 't', session_token: 'x' }),
    },
    {
      method: 'POST',
      path: () => '/api/fleet_health.php',
      body: () => ({ action: 'incidents', session_token: '' }),
    },
    /« platform » manquant/,
  ],
  [
    'JSON without its Content-Type',
    {
      method: 'POST',
      path: () => '/alert_status.php',
      headers: {},
      body: () => ({ client_id: DEMO_CLIENT_ID, client_token: DEMO_CLIENT_TOKEN }),
    },
    {
      method: 'POST',
      path: () => '/alert_status.php',
      body: () => ({ client_id: DEMO_CLIENT_ID, client_token: DEMO_CLIENT_TOKEN }),
    },
    /Content-Type: application\/json.*aucun/,
  ],
  [
    'JSON declared as text',
    {
      method: 'POST',
      path: () => '/api/auth.php',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body: () => ({ client_id: DEMO_CLIENT_ID, password: 'x' }),
    },
    {
      method: 'POST',
      path: () => '/api/auth.php',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: () => ({ client_id: DEMO_CLIENT_ID, password: 'x' }),
    },
    /reçu « text\/plain;charset=UTF-8 »/,
  ],
  [
    'acknowledgement status other than "SEEN" and "ACKNOWLEDGED"',
    {
      method: 'POST',
      path: () => '/alert_ack.php',
      body: () => ({ alert_id: alertId, status: 'seen' }),
    },
    {
      method: 'POST',
      path: () => '/alert_ack.php',
      body: () => ({ alert_id: alertId, status: 'ACKNOWLEDGED', detail: 'Fausse alerte' }),
    },
    /« status » : "SEEN" ou "ACKNOWLEDGED" attendu/,
  ],
  [
    'fleet login not trimmed',
    {
      method: 'POST',
      path: () => '/api/fleet_health.php',
      body: () => fleetLogin(` ${FLEET_ADMIN_LOGIN}\t`),
    },
    {
      method: 'POST',
      path: () => '/api/fleet_health.php',
      body: () => fleetLogin(FLEET_ADMIN_LOGIN),
    },
    /non épuré des espaces/,
  ],
  [
    'feedback with an extra member',
    {
      method: 'POST',
      path: () => `/api/alerts/${alertId}/feedback`,
      body: () => ({ false_alarm: true, alert_id: alertId }),
    },
    {
      method: 'POST',
      path: () => `/api/alerts/${alertId}/feedback`,
      body: () => ({ false_alarm: true }),
    },
    /non prévu\(s\) : « alert_id »/,
  ],
  [
    'feedback that is not a false alarm',
    {
      method: 'POST',
      path: () => `/api/alerts/${alertId}/feedback`,
      body: () => ({ false_alarm: 'true' }),
    },
    {
      method: 'POST',
      path: () => `/api/alerts/${alertId}/feedback`,
      body: () => ({ false_alarm: true }),
    },
    /« false_alarm » : true attendu/,
  ],
  [
    'take-over name with "%20" for a space',
    { method: 'GET', path: () => takeOver('Marie%20Claire') },
    { method: 'GET', path: () => takeOver('Marie+Claire') },
    /« user » : espace encodé « %20 »/,
  ],
  [
    'a body that is not JSON',
    { method: 'POST', path: () => '/alert_status.php', body: () => 'client_id=demo' },
    {
      method: 'POST',
      path: () => '/alert_status.php',
      body: () => ({ client_id: DEMO_CLIENT_ID, client_token: DEMO_CLIENT_TOKEN }),
    },
    /pas du JSON/,
  ],
  [
    'camera id that cannot stand in its own address',
    {
      base: () => sim.boxCameraUrl,
      method: 'POST',
      path: () => '/api/cameras',
      body: () => newCamera('Cam5/4'),
    },
    {
      base: () => sim.boxCameraUrl,
      method: 'POST',
      path: () => '/api/cameras',
      body: () => newCamera('Cam5'),
    },
    /« id » : lettres, chiffres.*\(reçu « Cam5\/4 »\)/,
  ],
];

describe('requests the contracts never allow', () => {
  it.each(rows)('%s: refused with its reason, reported', async (_rule, bad, good, reason) => {
    const refused = await call(bad);
    expect(refused.status).toBe(400);
    expect(refused.message).toMatch(reason);
    expect(sim.refusals).toEqual([expect.stringMatching(reason)]);
    expect(sim.refusals[0]).toMatch(
      /^SIM REFUSED: (cloud|camera|install) (GET|POST) \/\S+ → 400 : /,
    );

    sim.refusals.length = 0;
    const accepted = await call(good);
    expect(accepted.status).not.toBe(400);
    expect(sim.refusals).toEqual([]);
  });

  it('answers a method the endpoint does not take with 405, reported', async () => {
    const a = await call({ method: 'GET', path: () => '/register_token.php' });
    expect(a.status).toBe(405);
    expect(sim.refusals).toEqual([expect.stringMatching(/→ 405 : Méthode GET non permise/)]);
  });

  it('records nothing from a refused request', async () => {
    await call({ method: 'POST', path: () => '/register_token.php', body: () => register('ios') });
    await call({ method: 'GET', path: () => takeOver('Marie%20Claire') });
    expect(sim.state.registrationLog).toEqual([]);
    expect(sim.state.takeOvers).toEqual([]);
  });
});

/** Sends raw bytes and gives back what came back before the server closed (or "RESET"). */
function raw(port: number, bytes: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    socket.on('error', () => resolve(text || 'RESET'));
    socket.on('close', () => resolve(text));
    socket.end(bytes);
  });
}

describe('requests that are too large or malformed', () => {
  const port = (): number => Number(new URL(sim.cloudUrl).port);

  it('answers a body over its limit with 413 after reading it, not with a reset', async () => {
    const big = JSON.stringify({ client_id: 'x'.repeat(2 * 1024 * 1024), client_token: 't' });
    const a = await fetch(sim.cloudUrl + '/alert_status.php', {
      method: 'POST',
      headers: JSON_TYPE,
      body: big,
    });
    expect(a.status).toBe(413);
    expect(((await a.json()) as { message: string }).message).toMatch(/trop volumineuse/);
    expect(sim.refusals).toEqual([expect.stringMatching(/→ 413 : /)]);
    // The service is still there for the next caller.
    expect((await fetch(sim.cloudUrl + '/alert_status.php', { method: 'OPTIONS' })).status).toBe(
      204,
    );
  });

  it.each([
    ['a malformed request line', 'GET /a b c HTTP/1.1 extra\r\nHost: x\r\n\r\n', 400],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nnot a header\r\n\r\n', 400],
    [
      'headers over the limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s with its status and reason', async (_what, request, status) => {
    const answer = await raw(port(), request);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toContain('"status":"error"');
    expect(sim.refusals).toEqual([expect.stringMatching(new RegExp(`→ ${status} : `))]);
  });
});

describe('what a real box accepts', () => {
  it('joins a Wi-Fi network listed without a name ("ssid" empty)', async () => {
    const box = sim.state.otherBoxes[0];
    box.networks.push({ ssid: '', signal: 40, security: 'WPA2', password: 'hidden-pass' });
    const a = await call({
      base: () => sim.otherBoxUrls['zenvi-02'].install,
      method: 'POST',
      path: () => '/api/wifi/connect',
      body: () => ({ ssid: '', password: 'hidden-pass' }),
    });
    expect(a.status).toBe(200);
    expect(sim.refusals).toEqual([]);
    expect(box.wifiConnections).toEqual([{ ssid: '', ok: true, at: expect.any(Number) }]);
  });
});

/** Opens the relay for `cam`; the HTTP status of a refused upgrade, or 101 when it opened. */
function relayUpgrade(cam: string): Promise<{ status: number; body: string; ws: WebSocket }> {
  const ws = new WebSocket(`${sim.relayUrl}/?cam=${cam}`);
  return new Promise((resolve) => {
    ws.on('open', () => resolve({ status: 101, body: '', ws }));
    ws.on('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, ws }));
    });
    ws.on('error', () => undefined);
  });
}

describe('the intercom relay', () => {
  it.each([
    ['a camera name', 'salon', 400],
    ['nothing', '', 400],
    ['an address with a port', '192.168.1.61:554', 400],
    ['an IP address', '192.168.1.61', 101],
  ])('"cam=" with %s: %s', async (_what, cam, status) => {
    const a = await relayUpgrade(cam);
    a.ws.close();
    expect(a.status).toBe(status);
    if (status === 400) {
      const reason = /« cam » : adresse IP de la caméra attendue/;
      expect((JSON.parse(a.body) as { message: string }).message).toMatch(reason);
      expect(sim.refusals).toEqual([expect.stringMatching(/^SIM REFUSED: relay GET \/\?cam=/)]);
      expect(sim.state.relay).toEqual([]);
    } else {
      expect(sim.refusals).toEqual([]);
    }
  });

  it.each([
    ['at the cap', RELAY_MAX_MESSAGE_BYTES, null],
    ['one byte past it', RELAY_MAX_MESSAGE_BYTES + 1, 1009],
  ])('takes a message %s, and refuses a larger one with 1009', async (_what, size, code) => {
    const { ws } = await relayUpgrade('192.168.1.61');
    const closed = new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    ws.send(Buffer.alloc(size), { binary: true });
    // A ping answered after the message tells that the relay read it and kept the socket.
    const after = await Promise.race([
      closed,
      new Promise<string>((resolve) => {
        ws.ping();
        ws.once('pong', () => resolve('open'));
      }),
    ]);
    ws.close();
    if (code === null) {
      expect(after).toBe('open');
      expect(sim.refusals).toEqual([]);
      expect(sim.state.relay[0]?.bytesIn).toBe(size);
    } else {
      expect(after).toBe(code);
      expect(sim.refusals).toEqual([
        expect.stringMatching(/^SIM REFUSED: relay WS \/\?cam=192\.168\.1\.61 → 1009 : /),
      ]);
    }
  });
});

describe('WebSocket upgrades', () => {
  it('refuses an upgrade to an address no endpoint serves', async () => {
    const ws = new WebSocket(sim.cloudUrl.replace(/^http/, 'ws') + '/nowhere');
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
    expect(status).toBe(404);
  });
});
