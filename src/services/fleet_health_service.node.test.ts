// The fleet client against the simulator over loopback HTTP, with faults injected; answers the
// simulator never gives (members of the wrong kind) come from a small canned server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startSimulator, type Simulator } from '../../sim/server';
import { installPlatform, type Platform, type RawStore } from '../platform';
import { createHttpClient, type HttpClientFactory } from '../remote/http';
import {
  FLEET_KEYS,
  FleetHealthException,
  FleetHealthService,
  fleetClock,
} from './fleet_health_service';

/**
 * An in-memory store whose map is public, so tests can plant and inspect entries without going
 * through the service. `get` answers null for a missing key, while a stored "" comes back as "".
 */
class Store implements RawStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Given to the simulator as its administrator password and used by the tests to log in, so both
 * sides must share this constant.
 */
const PASSWORD = 'fleet-test-password';
let sim: Simulator;
let ordinary: Store;
let secure: Store;
/**
 * Counts the clients made by `countingFactory`, not the messages sent. A count of zero therefore
 * proves that no client was even created.
 */
let requests = 0;

const countingFactory: HttpClientFactory = () => {
  requests += 1;
  return createHttpClient();
};

/**
 * Builds a new instance on each call, so a session that one instance saved and another reads back
 * must have travelled outside the first instance. `sim.cloudUrl` is read at call time because
 * `sim` is assigned only in `beforeAll`.
 */
function service(timeoutMs = 2000, baseUrl?: string): FleetHealthService {
  return new FleetHealthService({
    httpClientFactory: countingFactory,
    timeoutMs,
    baseUrl: baseUrl ?? sim.cloudUrl,
  });
}

/**
 * Turns an expected rejection into a value the test can inspect. Errors of another class are
 * thrown again so that they show up as themselves, and a promise that resolves fails the test
 * through the last line, which lies outside the `try`.
 */
async function failure(p: Promise<unknown>): Promise<FleetHealthException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof FleetHealthException) return e;
    throw e;
  }
  throw new Error('expected a FleetHealthException');
}

/** A stored session as an earlier login left it. */
function storeSession(token: string, expiresSec: number): void {
  // Writes straight into the maps, so no login request is needed. The token goes to the protected
  // store and the other three entries to the ordinary one: these are the four keys that the length
  // checks below count. The expiry is kept as text, in seconds and not milliseconds.
  secure.values.set(FLEET_KEYS.token, token);
  ordinary.values.set(FLEET_KEYS.login, 'superadmin');
  ordinary.values.set(FLEET_KEYS.displayName, 'Super Admin');
  ordinary.values.set(FLEET_KEYS.expiresAt, String(expiresSec));
}

/**
 * Merges the keys of both stores, sorted so that comparisons do not depend on insertion order. A
 * token present in both stores would appear twice and break a count of four.
 */
function storedKeys(): string[] {
  return [...secure.values.keys(), ...ordinary.values.keys()].sort();
}

// One simulator serves the whole file. Port 0 is the usual way to ask for any free port, which is
// why tests take the address from `sim.cloudUrl` instead of a constant.
beforeAll(async () => {
  sim = await startSimulator({
    cloudPort: 0,
    boxCameraPort: 0,
    boxInstallPort: 0,
    adminPassword: PASSWORD,
    quiet: true,
  });
});

afterAll(async () => {
  await sim.close();
});

// Undoes what a previous test may have left: simulator state, injected faults, stored keys, the
// request count and a replaced clock. It runs before the nested `beforeEach` hooks, whose logins
// need the fresh stores to be installed already.
beforeEach(() => {
  sim.reset();
  sim.clearFaults();
  ordinary = new Store();
  secure = new Store();
  // Only the two stores are supplied, hence the cast: a service that starts using another platform
  // member will find it undefined here.
  installPlatform({ settingsStore: ordinary, protectedStore: secure } as unknown as Platform);
  requests = 0;
  fleetClock.now = () => Date.now();
});

describe('login', () => {
  it('stores the session, token in the protected store, and registers the push token', async () => {
    const s = await service().login('  superadmin ', PASSWORD, 'push-token-1');
    expect(s.login).toBe('superadmin');
    expect(s.displayName).toBe('Super Admin');
    expect(secure.values.get(FLEET_KEYS.token)).toBe(s.sessionToken);
    expect(ordinary.values.has(FLEET_KEYS.token)).toBe(false);
    // The stored expiry is the session's own end in whole seconds, so the next check can demand
    // that a second instance rebuilds an equal session from the stores.
    expect(ordinary.values.get(FLEET_KEYS.expiresAt)).toBe(
      String(Math.floor(s.expiresAt.getTime() / 1000)),
    );
    expect(sim.state.fleet.devices.map((d) => d.fcmToken)).toEqual(['push-token-1']);
    expect(await service().currentSession()).toEqual(s);
  });

  it('never stores the password', async () => {
    await service().login('superadmin', PASSWORD, null);
    const stored = [...secure.values.values(), ...ordinary.values.values()];
    expect(stored).not.toContain(PASSWORD);
    // With a null push token the login succeeds but no device is registered.
    expect(sim.state.fleet.devices).toEqual([]);
  });

  // A null fault lets the simulator itself refuse the wrong password. Even a 401 leaves
  // `sessionExpired` false here: a refused login says nothing about the session stored earlier, so
  // its four keys must survive. Authenticated calls treat the same status differently.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a wrong password', null, 'Identifiant ou mot de passe incorrect.'],
    ['a 401 answer', { status: 401 }, 'Erreur simulée (401).'],
    ['an HTML error page', { mode: 'html_error' }, 'Nerova a répondu une erreur (500).'],
  ])('refused by %s, keeps the stored session', async (_name, fault, message) => {
    storeSession('earlier-token', Math.floor(Date.now() / 1000) + 3600);
    if (fault) sim.addFault({ path: '/api/fleet_health.php', ...fault });
    const e = await failure(service().login('superadmin', 'wrong', null));
    expect([e.message, e.sessionExpired]).toEqual([message, false]);
    expect(storedKeys().length).toBe(4);
    expect(secure.values.get(FLEET_KEYS.token)).toBe('earlier-token');
  });
});

describe('failures of an authenticated call', () => {
  let svc: FleetHealthService;
  beforeEach(async () => {
    // The 300 ms limit lets the case delayed by 3000 ms run out of time quickly.
    svc = service(300);
    await svc.login('superadmin', PASSWORD, null);
  });

  // The last column tells whether the session is over. Only 401 and 403 end it; server errors,
  // unreadable bodies, timeouts and broken connections leave the user signed in, so a passing
  // outage does not force a new login.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['HTML 500', { mode: 'html_error' }, 'Nerova a répondu une erreur (500).', false],
    ['not JSON 200', { mode: 'not_json' }, 'Nerova a répondu une erreur (200).', false],
    ['JSON 503', { status: 503 }, 'Erreur simulée (503).', false],
    ['401', { status: 401 }, 'Erreur simulée (401).', true],
    ['403', { status: 403 }, 'Erreur simulée (403).', true],
    ['no answer in time', { delayMs: 3000 }, 'Nerova ne répond pas. Réessayez.', false],
    ['refused connection', { mode: 'refuse' }, 'Connexion impossible à Nerova.', false],
    ['dropped connection', { mode: 'drop' }, 'Connexion impossible à Nerova.', false],
  ])('%s', async (_name, fault, message, expired) => {
    // Added after the login in `beforeEach`, which would otherwise run into the fault itself.
    sim.addFault({ path: '/api/fleet_health.php', ...fault });
    const e = await failure(svc.fetchIncidents());
    expect([e.message, e.sessionExpired]).toEqual([message, expired]);
    // One key from each store is checked, since an ended session has to disappear from both.
    expect(secure.values.has(FLEET_KEYS.token)).toBe(!expired);
    expect(ordinary.values.has(FLEET_KEYS.login)).toBe(!expired);
  });

  it('a session ended by the server clears the stored one', async () => {
    // Ends the sessions on the simulator's side while the phone still holds its token, so the next
    // call is sent with a token the server no longer accepts.
    await fetch(sim.cloudUrl + '/_sim/fleet/expire_sessions', { method: 'POST', body: '{}' });
    const e = await failure(svc.fetchIncidents());
    expect(e.sessionExpired).toBe(true);
    expect(e.message).toBe('Session expirée. Reconnectez-vous.');
    expect(storedKeys()).toEqual([]);
    expect(await svc.currentSession()).toBeNull();
  });

  it('a late refusal of an older token leaves the session a login stored meanwhile', async () => {
    sim.addFault({ path: '/api/fleet_health.php', status: 401 });
    const newer = Math.floor(Date.now() / 1000) + 3600;
    // The refusal comes back after another login has stored its session.
    const loginInBetween: HttpClientFactory = () => {
      const client = createHttpClient();
      return {
        close: () => client.close(),
        send: async (request) => {
          const res = await client.send(request);
          // The request has already left with the older token; the stored session is replaced
          // after the answer arrives but before the service sees it. The service must therefore
          // compare, or otherwise notice, that the refusal does not concern what is stored now.
          storeSession('newer-token', newer);
          return res;
        },
      };
    };
    const racing = new FleetHealthService({
      httpClientFactory: loginInBetween,
      timeoutMs: 2000,
      baseUrl: sim.cloudUrl,
    });
    const e = await failure(racing.fetchIncidents());
    // The caller is still told that its session ended, although the stored one is kept: the flag
    // describes the token that was sent.
    expect([e.message, e.sessionExpired]).toEqual(['Erreur simulée (401).', true]);
    expect(secure.values.get(FLEET_KEYS.token)).toBe('newer-token');
    expect(storedKeys().length).toBe(4);
  });

  it('without a session fails at once without a request', async () => {
    // Only the token goes; login, name and expiry remain in the ordinary store and are not enough
    // to make a call. The count is reset because the login in `beforeEach` already raised it.
    secure.values.clear();
    requests = 0;
    const e = await failure(svc.fetchThresholds());
    expect([e.message, e.sessionExpired]).toEqual([
      'Connexion super administrateur requise.',
      true,
    ]);
    expect(requests).toBe(0);
  });
});

describe('incidents, acknowledgement, thresholds', () => {
  let svc: FleetHealthService;
  beforeEach(async () => {
    svc = service();
    // This login also registers 'push-token-1', which the device list further down expects as its
    // first entry.
    await svc.login('superadmin', PASSWORD, 'push-token-1');
  });

  it('reads the snapshot', async () => {
    // The expected identifiers and counts are the simulator's state after `reset`, so a change to
    // its starting data has to be carried over here.
    const s = await svc.fetchIncidents();
    expect(s.householdsMonitored).toBe(12);
    expect(s.monitorStale).toBe(false);
    expect(s.open.map((i) => i.id)).toEqual(['inc-1001', 'inc-1002', 'inc-1003']);
    expect(s.resolved.map((i) => i.id)).toEqual(['inc-0999']);
    expect(s.open[0].critical && !s.open[0].acknowledged).toBe(true);
    expect(s.lastPushRecipients).toBe(2);
  });

  it('acknowledges, and the reminders stop', async () => {
    const i = await svc.acknowledge('inc-1001');
    expect(i.acknowledged).toBe(true);
    expect(i.acknowledgedBy).toBe('Super Admin');
    // Asks the simulator to send a reminder for the incident just acknowledged; a null `push` in
    // its answer means none went out.
    const res = await fetch(sim.cloudUrl + '/_sim/fleet/remind', {
      method: 'POST',
      body: JSON.stringify({ incidentId: 'inc-1001' }),
    });
    expect(((await res.json()) as { push: unknown }).push).toBeNull();
  });

  it('an unknown incident gives the server message and keeps the session', async () => {
    const e = await failure(svc.acknowledge('inc-nope'));
    // The failure concerns the incident and not the session, so the server's wording is passed on
    // and the user stays signed in.
    expect([e.message, e.sessionExpired]).toEqual(['Incident introuvable.', false]);
    expect(await svc.currentSession()).not.toBeNull();
  });

  it('updates thresholds, and the server refuses out-of-bounds values', async () => {
    const before = await svc.fetchThresholds();
    expect(before.map((t) => t.key)).toContain('jetson_offline_minutes');
    // 500 is refused with a message that names the setting by its French label. The second update
    // succeeds and its result is the list of thresholds with the new values, where the household
    // names ' a' and 'b ' come back trimmed.
    const e = await failure(svc.updateThresholds({ jetson_offline_minutes: 500 }));
    expect(e.message).toContain('Jetson hors ligne après');
    const after = await svc.updateThresholds({
      jetson_offline_minutes: 20,
      ignored_households: [' a', 'b '],
      notifications_enabled: false,
    });
    const byKey = new Map(after.map((t) => [t.key, t.value]));
    expect(byKey.get('jetson_offline_minutes')).toBe(20);
    expect(byKey.get('ignored_households')).toEqual(['a', 'b']);
    expect(byKey.get('notifications_enabled')).toBe(false);
  });

  it('logout ends the server session and the stored one, even when the server fails', async () => {
    await svc.logout();
    expect(storedKeys()).toEqual([]);
    expect(sim.state.fleet.sessions).toEqual([]);
    expect(sim.state.fleet.devices).toEqual([]);

    // A second login is needed because the first logout left nothing to end. The connection is
    // then refused, and the local keys must go all the same, without `logout` rejecting.
    await svc.login('superadmin', PASSWORD, null);
    sim.addFault({ path: '/api/fleet_health.php', mode: 'refuse' });
    await svc.logout();
    expect(storedKeys()).toEqual([]);
  });

  it('registers the device only with a session, and never fails', async () => {
    await svc.registerDeviceIfSignedIn('push-token-2');
    expect(sim.state.fleet.devices.map((d) => d.fcmToken)).toEqual([
      'push-token-1',
      'push-token-2',
    ]);

    sim.addFault({ path: '/api/fleet_health.php', status: 500 });
    // Under the same fault, `registerDeviceIfSignedIn` swallows the failure while `registerDevice`
    // reports it. Callers choose between them on that difference.
    await expect(svc.registerDeviceIfSignedIn('push-token-3')).resolves.toBeUndefined();
    await expect(svc.registerDevice('push-token-3')).rejects.toThrow('Erreur simulée (500).');

    sim.clearFaults();
    // Without a token the call must stop before any client is created, hence a count of zero.
    secure.values.clear();
    requests = 0;
    await svc.registerDeviceIfSignedIn('push-token-4');
    expect(requests).toBe(0);
  });
});

describe('currentSession', () => {
  // In seconds, as stored. The table multiplies it by 1000 for the clock and replaces
  // `fleetClock.now`, so the outcome does not depend on the day the tests run.
  const expiry = 1_800_000_000;

  // The end is exclusive: 1,799,999,999,999 ms is still valid and 1,800,000,000,000 ms is not.
  // Finding an expired session also removes its four keys.
  it.each<[string, number, boolean]>([
    ['one millisecond before the expiry second', expiry * 1000 - 1, true],
    ['at the exact expiry second', expiry * 1000, false],
    ['after it', expiry * 1000 + 999, false],
  ])('%s', async (_name, now, valid) => {
    storeSession('tok', expiry);
    fleetClock.now = () => now;
    const s = await service().currentSession();
    expect(s !== null).toBe(valid);
    expect(storedKeys().length).toBe(valid ? 4 : 0);
  });

  it('an expiry without a token gives none and leaves the keys', async () => {
    ordinary.values.set(FLEET_KEYS.expiresAt, String(expiry));
    ordinary.values.set(FLEET_KEYS.login, 'x');
    expect(await service().currentSession()).toBeNull();
    // Unlike an expired session, one that lacks its token is not cleaned up: both entries stay as
    // they were.
    expect(storedKeys()).toEqual([FLEET_KEYS.expiresAt, FLEET_KEYS.login].sort());
  });

  it('a token left in the ordinary store is moved to the protected one', async () => {
    storeSession('tok', Math.floor(Date.now() / 1000) + 60);
    secure.values.delete(FLEET_KEYS.token);
    // Puts the token in the ordinary store alone. Reading the session must return it and also move
    // it, leaving no copy behind.
    ordinary.values.set(FLEET_KEYS.token, 'tok');
    expect((await service().currentSession())?.sessionToken).toBe('tok');
    expect(ordinary.values.has(FLEET_KEYS.token)).toBe(false);
    expect(secure.values.get(FLEET_KEYS.token)).toBe('tok');
  });
});

describe('answers of the wrong shape', () => {
  let canned: http.Server;
  let cannedUrl = '';
  // The answer given to every request until `answer` replaces it, so a test sets it before making
  // its call.
  let next: { status: number; body: string } = { status: 200, body: '{}' };
  const bodies: Record<string, unknown>[] = [];

  beforeAll(async () => {
    canned = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString('utf8')));
      // The body can arrive in several chunks, so it is parsed at the end. It is recorded before
      // the reply goes out, which guarantees that `bodies` is filled once the client's call
      // returns.
      req.on('end', () => {
        bodies.push(JSON.parse(text) as Record<string, unknown>);
        res.writeHead(next.status, { 'Content-Type': 'application/json' });
        res.end(next.body);
      });
    });
    // The port is chosen by the system and known only once listening has begun, so the address is
    // read after this wait.
    await new Promise<void>((r) => canned.listen(0, '127.0.0.1', r));
    cannedUrl = `http://127.0.0.1:${(canned.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((r) => canned.close(() => r()));
  });

  function answer(body: unknown, status = 200): void {
    next = { status, body: JSON.stringify(body) };
  }

  beforeEach(() => {
    // Emptied in place because the server callback holds this same array; `bodies[0]` is then the
    // first request of the current test.
    bodies.length = 0;
  });

  it('a login without login and display name uses the login as typed', async () => {
    answer({ status: 'success', session_token: 'tok-1', expires_at: 4_000_000_000.7 });
    const s = await service(2000, cannedUrl).login(' Admin ', 'pw', '');
    // The name is sent trimmed, as the request body below shows, but the session keeps the typed
    // text with its spaces when the server returns no name. The fraction of the expiry is cut:
    // 4,000,000,000.7 s becomes 4,000,000,000,000 ms. An empty push token adds no member to the
    // login request.
    expect([s.login, s.displayName]).toEqual([' Admin ', ' Admin ']);
    expect(s.expiresAt.getTime()).toBe(4_000_000_000_000);
    expect(bodies[0]).toEqual({
      action: 'login',
      login: 'Admin',
      password: 'pw',
      platform: 'android',
    });
  });

  it('sends the members in order, the session token last', async () => {
    storeSession('tok-9', Math.floor(Date.now() / 1000) + 60);
    answer({ status: 'success', incident: { id: 'x' } });
    await service(2000, cannedUrl).acknowledge('x');
    // `JSON.parse` keeps such member names in the order they were written, so this checks the
    // order in the sent text itself.
    expect(Object.keys(bodies[0])).toEqual(['action', 'incident_id', 'session_token']);
    expect(bodies[0].session_token).toBe('tok-9');
  });

  // The calls are wrapped in functions because the table is built before `beforeAll` has set
  // `cannedUrl`, and before each test has stored its session.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a session token that is not a string',
      () => service(2000, cannedUrl).login('a', 'b', null),
      { session_token: 5 },
    ],
    [
      'an incident that is not an object',
      () => service(2000, cannedUrl).acknowledge('x'),
      { incident: [1] },
    ],
    ['"open" that is not an array', () => service(2000, cannedUrl).fetchIncidents(), { open: {} }],
    [
      '"fields" that is not an array',
      () => service(2000, cannedUrl).fetchThresholds(),
      { fields: 'x' },
    ],
    [
      'a monitor error that is a number',
      () => service(2000, cannedUrl).fetchIncidents(),
      { monitor_error: 3 },
    ],
  ])('%s fails and leaves the stored session', async (_name, call, members) => {
    storeSession('tok-keep', Math.floor(Date.now() / 1000) + 60);
    // The status is 'success' in each case, so the failure can come only from the malformed
    // member. It must surface as a readable message and not as a raw format error.
    answer({ status: 'success', ...(members as object) });
    const e = await failure(call());
    expect(e.sessionExpired).toBe(false);
    expect(e.message).toBe('Réponse de Nerova illisible.');
    expect(secure.values.get(FLEET_KEYS.token)).toBe('tok-keep');
    expect(storedKeys().length).toBe(4);
  });

  it('a 200 answer whose status is not success is a failure with its message', async () => {
    storeSession('tok', Math.floor(Date.now() / 1000) + 60);
    answer({ status: 'error', message: 'Refusé.' });
    const e = await failure(service(2000, cannedUrl).fetchIncidents());
    expect(e.message).toBe('Refusé.');
    // A message that is not a text cannot be shown, so the generic wording with the HTTP status,
    // here 200, takes its place.
    answer({ status: 'error', message: 7 });
    expect((await failure(service(2000, cannedUrl).fetchIncidents())).message).toBe(
      'Nerova a répondu une erreur (200).',
    );
  });
});
