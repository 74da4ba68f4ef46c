/*
 * Drives the simulator over real HTTP to check that a fault rule posted to /_sim/faults changes
 * how later matching requests end, and that a box service can be switched off and on. One
 * simulator serves all the tests and is reset before each, so rules do not carry over. A typical
 * test adds a rule, sends a request it should or should not match, then checks the status, the
 * body or the socket error.
 */
import { request } from 'node:http';

import { DEMO_CLIENT_TOKEN } from './seed';
import type { Simulator } from './server';
import { post, send, startTestSim } from './test_support';

let sim: Simulator;

beforeAll(async () => {
  sim = await startTestSim();
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => sim.reset());

const statusBody = { client_id: 'demo', client_token: DEMO_CLIENT_TOKEN };

/** The socket-level outcome of one raw request: its status, or the error code. */
function rawOutcome(url: string, body: string): Promise<string> {
  // Resolves in both cases and never rejects on a socket error, so a test can compare the error
  // code as plain text.
  return new Promise((resolve) => {
    const req = request(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json' } },
      (res) => {
        // Without reading the body away, "end" would never fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve('status ' + res.statusCode));
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    req.end(body);
  });
}

describe('fault modes', () => {
  // The two modes differ on the server: refuse resets the socket at once, drop first reads the
  // body and then closes without answering. The client sees ECONNRESET in both cases.
  it.each([
    ['refuse', 'ECONNRESET'],
    ['drop', 'ECONNRESET'],
  ])('%s breaks the connection without an answer', async (mode, code) => {
    await post(sim.cloudUrl, '/_sim/faults', { path: '/alert_status.php', mode });
    expect(await rawOutcome(sim.cloudUrl + '/alert_status.php', JSON.stringify(statusBody))).toBe(
      code,
    );
  });

  // Without a status in the rule, not_json falls back to 200 and html_error to 500; the last row
  // shows that a given status, 502, replaces the fallback.
  it.each([
    ['not_json', {}, 200, 'text/html'],
    ['html_error', {}, 500, 'text/html'],
    ['html_error', { status: 502 }, 502, 'text/html'],
  ])('%s %j answers %i with a body that is not JSON', async (mode, extra, code, type) => {
    await post(sim.cloudUrl, '/_sim/faults', { path: '/alert_status.php', mode, ...extra });
    const res = await fetch(sim.cloudUrl + '/alert_status.php', {
      method: 'POST',
      body: JSON.stringify(statusBody),
    });
    expect(res.status).toBe(code);
    expect(res.headers.get('content-type')).toContain(type);
    const text = await res.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  it('answers a status fault with a JSON error message', async () => {
    // A status without a mode takes the JSON error path, unlike the two HTML modes.
    await post(sim.cloudUrl, '/_sim/faults', { path: '/api/auth.php', status: 503 });
    const a = await post(sim.cloudUrl, '/api/auth.php', {
      client_id: 'demo',
      password: 'demo1234',
    });
    expect(a.status).toBe(503);
    expect(a.json).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it('makes a client time out with a delay longer than its limit', async () => {
    // The server waits 3000 ms while the client gives up after 200 ms, so the call rejects before
    // any answer could come.
    await post(sim.cloudUrl, '/_sim/faults', { path: '/alert_status.php', delayMs: 3000 });
    await expect(post(sim.cloudUrl, '/alert_status.php', statusBody, 200)).rejects.toThrow(
      /abort|timeout/i,
    );
  });

  it('uses a fault up to "times", then serves normally', async () => {
    // Each match takes one from the remaining count, 2 to 1 to 0, and at 0 the rule is removed, so
    // the third request is served normally.
    await post(sim.cloudUrl, '/_sim/faults', { path: '/alert_status.php', status: 500, times: 2 });
    const codes = [];
    for (let i = 0; i < 3; i++)
      codes.push((await post(sim.cloudUrl, '/alert_status.php', statusBody)).status);
    expect(codes).toEqual([500, 500, 200]);
    expect(sim.state.alerts).toEqual([]);
  });

  it('matches on method and on a path pattern, and leaves preflights alone', async () => {
    // "*" stands for any run of characters and the rest must match whole, so al-1 fits. The
    // lower-case method is stored as POST, which is why the OPTIONS request below does not match.
    await post(sim.cloudUrl, '/_sim/faults', {
      path: '/api/alerts/*/feedback',
      method: 'post',
      status: 404,
    });
    expect(
      (await fetch(sim.cloudUrl + '/api/alerts/al-1/feedback', { method: 'OPTIONS' })).status,
    ).toBe(204);
    const a = await post(sim.cloudUrl, '/api/alerts/al-1/feedback', { false_alarm: true });
    expect(a.status).toBe(404);
    expect(a.json?.message).toBe('Erreur simulée (404).');
    expect((await post(sim.cloudUrl, '/alert_status.php', statusBody)).status).toBe(200);
  });

  it('applies to the box services, chosen by service name', async () => {
    await post(sim.cloudUrl, '/_sim/faults', {
      path: '/api/cameras',
      service: 'camera',
      status: 503,
    });
    expect((await send('GET', sim.boxCameraUrl + '/api/cameras')).status).toBe(503);
    // With no service given, a rule applies to every service except web, so it reaches the install
    // service without naming it.
    await post(sim.cloudUrl, '/_sim/faults', { path: '/api/nerovaapp/check', mode: 'not_json' });
    const check = await send('GET', sim.boxInstallUrl + '/api/nerovaapp/check');
    expect(check.json).toBeUndefined();
  });

  it('is cleared by DELETE and by reset', async () => {
    // No "times" is given, so the rule would last until cleared; the 200 after DELETE can only
    // mean that it is gone.
    await post(sim.cloudUrl, '/_sim/faults', { path: '/alert_status.php', status: 500 });
    await send('DELETE', sim.cloudUrl + '/_sim/faults');
    expect((await post(sim.cloudUrl, '/alert_status.php', statusBody)).status).toBe(200);
    sim.addFault({ path: '/alert_status.php', status: 500 });
    sim.reset();
    expect((await post(sim.cloudUrl, '/alert_status.php', statusBody)).status).toBe(200);
  });

  // In order: no path, a path without its leading slash, an unknown mode, a status outside 100 to
  // 599, a rule with no effect at all, and a count below 1.
  it.each([
    [{ mode: 'refuse' }],
    [{ path: 'alert_status.php', status: 500 }],
    [{ path: '/x', mode: 'explode' }],
    [{ path: '/x', status: 42 }],
    [{ path: '/x' }],
    [{ path: '/x', status: 500, times: 0 }],
  ])('refuses a malformed fault %j', async (body) => {
    const a = await post(sim.cloudUrl, '/_sim/faults', body);
    expect(a.status).toBe(400);
    expect(typeof a.json?.message).toBe('string');
  });
});

describe('box switched off', () => {
  it('refuses connections until switched back on, on the same port', async () => {
    await post(sim.cloudUrl, '/_sim/box/down', { service: 'camera' });
    await expect(send('GET', sim.boxCameraUrl + '/api/cameras')).rejects.toThrow();
    // ECONNREFUSED means that nothing listens on the port, whereas the refuse fault accepts the
    // connection and then resets it.
    expect(await rawOutcome(sim.boxCameraUrl + '/api/cameras', '')).toBe('ECONNREFUSED');
    // Only the named service went down; the install service goes on answering.
    expect((await send('GET', sim.boxInstallUrl + '/api/nerovaapp/check')).status).toBe(200);
    await post(sim.cloudUrl, '/_sim/box/up', {});
    expect((await send('GET', sim.boxCameraUrl + '/api/cameras')).status).toBe(200);
  });
});
