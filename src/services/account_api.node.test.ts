// The family account's cloud calls against the simulator over real loopback HTTP.
import type { Simulator } from '../../sim/server';
import { startTestSim } from '../../sim/test_support';
import { AccountApi } from './account_api';

/**
 * One server serves the whole file. It is assigned in beforeAll, after the describe blocks have
 * been read, so code outside a test or hook must reach it through a function.
 */
let sim: Simulator;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  await sim.close();
});
// The tests depend on this: they add faults, blank a token, and expect lists such as auths to
// start empty. Without the reset, a fault or a record from one test could change the result of the
// next.
beforeEach(() => sim.reset());

/**
 * Built anew at each call, because the simulator's address is unknown while the file loads and
 * because some tests need their own time limits.
 */
const api = (timeouts = {}) => new AccountApi({ baseUrl: sim.cloudUrl, timeouts });
const demoToken = () => sim.state.households.demo.clientToken;

/**
 * Changes the simulator's state through its own control routes, apart from the client under test.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${sim.cloudUrl}/_sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Fails at the preparation step with the route and status, for example "alerts/open: 404",
  // instead of leaving a later assertion to fail for an unclear reason.
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

// signIn reports failures as a value of kind "failed" and does not reject, so these tests examine
// the outcome and expect no exception.
describe('signIn', () => {
  it('gives the token and the household details, and the server sees the push token', async () => {
    const outcome = await api().signIn({
      clientId: 'demo',
      password: 'demo1234',
      fcmToken: 'tok-1',
    });
    expect(outcome).toEqual({
      kind: 'success',
      token: demoToken(),
      seniorName: 'Marguerite Durand',
      emergencyNumber: '15',
      jetsonIp: sim.state.households.demo.jetsonIp,
    });
    // The last entry is the sign-in just made. It shows what reached the server, which the outcome
    // alone cannot prove.
    expect(sim.state.auths.at(-1)).toMatchObject({ clientId: 'demo', ok: true, fcmToken: 'tok-1' });
  });

  it('leaves "fcm_token" out when the phone has none', async () => {
    await api().signIn({ clientId: 'demo', password: 'demo1234', fcmToken: null });
    expect(sim.state.auths.at(-1)).toMatchObject({ ok: true, fcmToken: null });
  });

  // The two rows expect the same message, so the answer does not tell a wrong password from an
  // unknown client.
  it.each([
    [
      'a wrong password',
      { clientId: 'demo', password: 'nope' },
      'Identifiant ou mot de passe incorrect.',
    ],
    [
      'an unknown client',
      { clientId: 'personne', password: 'x' },
      'Identifiant ou mot de passe incorrect.',
    ],
  ])('refuses %s with the server message', async (_what, creds, message) => {
    expect(await api().signIn({ ...creds, fcmToken: null })).toEqual({ kind: 'failed', message });
  });

  // Unlike the failures in the next table, a readable JSON body keeps the server's own message,
  // with no "Erreur réseau" prefix, even on a 503.
  it('refuses on an error status with a JSON body, keeping its message', async () => {
    sim.addFault({ path: '/api/auth.php', status: 503 });
    const outcome = await api().signIn({ clientId: 'demo', password: 'demo1234', fcmToken: null });
    expect(outcome).toEqual({ kind: 'failed', message: 'Erreur simulée (503).' });
    // The fault answered in place of the sign-in route, so no attempt was recorded.
    expect(sim.state.auths).toEqual([]);
  });

  // The patterns are anchored to fix the whole message. For a refused connection only some text
  // after the prefix is required, as that wording comes from the runtime.
  it.each([
    [
      'a body that is not JSON',
      { mode: 'not_json' },
      /^Erreur réseau : réponse illisible \(HTTP 200\)$/,
    ],
    [
      'an HTML error page',
      { mode: 'html_error' },
      /^Erreur réseau : réponse illisible \(HTTP 500\)$/,
    ],
    ['a refused connection', { mode: 'refuse' }, /^Erreur réseau : \S/],
    ['no answer in time', { delayMs: 2000 }, /^Erreur réseau : délai dépassé$/],
  ])('fails on %s with "Erreur réseau : " and the failure', async (_what, fault, message) => {
    sim.addFault({ path: '/api/auth.php', ...fault });
    // The limit of 300 ms is far below the simulated delay of 2000 ms, so the last row ends by
    // timeout without a long wait.
    const outcome = await api({ signIn: 300 }).signIn({
      clientId: 'demo',
      password: 'demo1234',
      fcmToken: null,
    });
    expect(outcome.kind).toBe('failed');
    // The check on kind narrows the type so that message can be read. Another kind would yield
    // false, which toMatch does not accept.
    expect(outcome.kind === 'failed' && outcome.message).toMatch(message);
  });
});

describe('registerToken', () => {
  // The default is evaluated at each call, so it reads the token the simulator holds during the
  // test.
  const register = (clientToken = demoToken()) =>
    api().registerToken({ clientId: 'demo', fcmToken: 'phone-A', clientToken });

  it('is recorded per phone with platform "android" and hands out the box credentials', async () => {
    const answer = await register();
    expect(answer.status).toBe(200);
    expect(answer.box).toEqual({
      zenviToken: sim.state.households.demo.zenviToken,
      jetsonIp: sim.state.households.demo.jetsonIp,
    });
    expect(sim.state.registrations['phone-A']).toMatchObject({
      clientId: 'demo',
      platform: 'android',
    });
  });

  it('gives the status and body of a refusal, without box credentials', async () => {
    const answer = await register('wrong-token');
    // A refusal comes back as a normal answer with its status and body. Only the box credentials
    // are withheld, as null.
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('Identifiants client invalides');
    expect(answer.box).toBeNull();
  });

  it('gives no box credentials for a 200 whose body is not JSON', async () => {
    sim.addFault({ path: '/register_token.php', mode: 'not_json' });
    const answer = await register();
    expect(answer.box).toBeNull();
  });

  it('reads a missing Zenvi token as empty', async () => {
    sim.state.households.demo.zenviToken = '';
    // With the optional access, a null box makes the comparison fail instead of throwing on the
    // property.
    expect((await register()).box?.zenviToken).toBe('');
  });
});

describe('unregisterToken', () => {
  it('removes the phone from the household', async () => {
    // Registered first so that there is something to remove; the record below can then report
    // removed as true.
    await api().registerToken({ clientId: 'demo', fcmToken: 'phone-B', clientToken: demoToken() });
    await api().unregisterToken({
      clientId: 'demo',
      fcmToken: 'phone-B',
      clientToken: demoToken(),
    });
    expect(sim.state.registrations['phone-B']).toBeUndefined();
    expect(sim.state.unregistrations.at(-1)).toMatchObject({ fcmToken: 'phone-B', removed: true });
  });

  // Unregistering is best effort: a timeout, a lost connection and a 500 all end in a plain
  // resolve. The limit of 300 ms against a delay of 3000 ms triggers the timeout row.
  it.each([
    ['no answer in time', { delayMs: 3000 }],
    ['a dropped connection', { mode: 'drop' }],
    ['a refused connection', { mode: 'refuse' }],
    ['an error status', { status: 500 }],
  ])('completes quietly on %s', async (_what, fault) => {
    sim.addFault({ path: '/unregister_token.php', ...fault });
    await expect(
      api({ unregister: 300 }).unregisterToken({
        clientId: 'demo',
        fcmToken: 'x',
        clientToken: 'y',
      }),
    ).resolves.toBeUndefined();
  });
});

describe('alertStatus', () => {
  const status = (clientToken = demoToken(), timeouts = {}) =>
    api(timeouts).alertStatus({ clientId: 'demo', clientToken });

  // Follows one alert through its stages: none, open with nobody named, then taken by Sophie. Each
  // stage is read by a new request, and the time is checked only for its shape because it depends
  // on the clock.
  it('follows the household alert and who took it', async () => {
    expect(await status()).toMatchObject({ status: 'success', alerte: false });
    await control('alerts/open', { clientId: 'demo' });
    const open = await status();
    expect(open).toMatchObject({ alerte: true, handled_by: '' });
    expect(open?.alert_time).toMatch(/^\d\d:\d\d$/);
    await control('alerts/take', { clientId: 'demo', name: 'Sophie' });
    expect(await status()).toMatchObject({ alerte: true, handled_by: 'Sophie' });
  });

  // The rows hold functions, since the simulator does not exist yet when the table is built. In
  // each comma expression the fault is added first, then the request is sent and its promise
  // returned.
  it.each([
    ['refused credentials', () => status('wrong')],
    ['an error status', () => (sim.addFault({ path: '/alert_status.php', status: 500 }), status())],
    [
      'a body that is not JSON',
      () => (sim.addFault({ path: '/alert_status.php', mode: 'not_json' }), status()),
    ],
    [
      'no answer in time',
      () => (
        sim.addFault({ path: '/alert_status.php', delayMs: 2000 }),
        status(demoToken(), { alertStatus: 300 })
      ),
    ],
  ])('gives nothing on %s', async (_what, run) => {
    // A refusal, an error status, an unreadable body and a timeout all give the same null, so the
    // caller cannot tell them apart.
    expect(await run()).toBeNull();
  });
});

describe('photoPageUrl', () => {
  it('percent-encodes both values', () => {
    // Only builds the text, so no server is needed. Left unencoded, the & in "a b&c" would start a
    // new parameter, and the + in "x+y=" could be read as a space.
    expect(new AccountApi({ baseUrl: 'http://127.0.0.1:1' }).photoPageUrl('a b&c', 'x+y=')).toBe(
      'http://127.0.0.1:1/photos.php?client=a%20b%26c&token=x%2By%3D',
    );
    expect(new AccountApi({ baseUrl: 'http://127.0.0.1:1' }).photoPageUrl('demo', '')).toBe(
      'http://127.0.0.1:1/photos.php?client=demo&token=',
    );
  });

  it.each([
    ['the Zenvi token', () => sim.state.households.demo.zenviToken, 200],
    ['the client token', () => demoToken(), 200],
    ['another token', () => 'forged', 403],
  ])('the page signed with %s answers %i', async (_what, token, code) => {
    // Fetches the built address directly, as a browser would. The page accepts either of the
    // household's two tokens and answers 403 to another one.
    const res = await fetch(api().photoPageUrl('demo', token()));
    expect(res.status).toBe(code);
  });
});
