/*
 * Checks the fleet-health endpoint from the outside: sign-in and sessions, incidents and their
 * acknowledgement, and the editable thresholds. Requests go through the fleet helper to one shared
 * simulator, reset before each test, and login supplies the session token that the other actions
 * need. Control calls under /_sim/fleet expire sessions, send reminders or raise incidents, and
 * many tests then read sim.state directly to see what the server really stored.
 */
import type { Simulator } from './server';
import { ADMIN_PASSWORD, post, startTestSim } from './test_support';

let sim: Simulator;

beforeAll(async () => {
  sim = await startTestSim();
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => sim.reset());

/**
 * The body is typed unknown so that tests can also send requests the endpoint must refuse.
 */
const fleet = (body: unknown) => post(sim.cloudUrl, '/api/fleet_health.php', body);

/**
 * Every call adds a further session on the server. The status is asserted here so that a failed
 * sign-in shows at once and not as a puzzling 401 later.
 */
async function login(): Promise<string> {
  const a = await fleet({
    action: 'login',
    login: 'superadmin',
    password: ADMIN_PASSWORD,
    platform: 'android',
  });
  expect(a.status).toBe(200);
  return a.json?.session_token as string;
}

describe('login and sessions', () => {
  it('gives a session with the administrator names and a future expiry', async () => {
    const a = await fleet({
      action: 'login',
      login: 'astreinte',
      password: ADMIN_PASSWORD,
      platform: 'android',
    });
    expect(a.json).toMatchObject({
      status: 'success',
      login: 'astreinte',
      display_name: 'Équipe astreinte',
    });
    // The expiry is in seconds, hence the division of the millisecond clock.
    expect(a.json?.expires_at).toBeGreaterThan(Date.now() / 1000);
  });

  // All three causes get the same answer. The empty password too is refused as a wrong one and not
  // as a malformed field.
  it.each([
    ['a wrong password', { login: 'superadmin', password: 'nope' }],
    ['an unknown login', { login: 'famille', password: ADMIN_PASSWORD }],
    ['an empty password', { login: 'superadmin', password: '' }],
  ])('refuses %s with 401', async (_label, creds) => {
    const a = await fleet({ action: 'login', ...creds, platform: 'android' });
    expect(a.status).toBe(401);
    expect(a.json?.message).toBe('Identifiant ou mot de passe incorrect.');
  });

  it.each([
    ['no session token', {}],
    ['an unknown session token', { session_token: 'fleet-nope' }],
  ])('refuses an authenticated action with %s', async (_label, extra) => {
    const a = await fleet({ action: 'incidents', ...extra });
    expect(a.status).toBe(401);
    expect(typeof a.json?.message).toBe('string');
  });

  it('refuses every action once the sessions are expired', async () => {
    const token = await login();
    expect((await fleet({ action: 'incidents', session_token: token })).status).toBe(200);
    // The count covers all stored sessions; it is 1 because the reset left none and this test
    // signed in once.
    expect((await post(sim.cloudUrl, '/_sim/fleet/expire_sessions', {})).json?.expired).toBe(1);
    for (const action of ['incidents', 'config', 'acknowledge', 'register_device']) {
      // The extra members are there for register_device, which checks its token and platform
      // before the session; without them it would fail on the field and not with 401.
      const a = await fleet({
        action,
        session_token: token,
        incident_id: 'inc-1001',
        fcm_token: 't',
        platform: 'android',
      });
      expect(a.status).toBe(401);
      // Expired sessions stay in the list, so the message differs from the one for an unknown
      // token.
      expect(a.json?.message).toBe('Session expirée. Reconnectez-vous.');
    }
  });

  it('drops the devices of a session that signs out', async () => {
    const token = await login();
    await fleet({
      action: 'register_device',
      fcm_token: 'tok-a',
      platform: 'android',
      session_token: token,
    });
    expect(sim.state.fleet.devices.map((d) => d.fcmToken)).toEqual(['tok-a']);
    // Logout removes the session and every device registered under its token, so the signed-out
    // phone gets no further fleet push.
    expect((await fleet({ action: 'logout', session_token: token })).status).toBe(200);
    expect(sim.state.fleet.devices).toEqual([]);
    expect((await fleet({ action: 'incidents', session_token: token })).status).toBe(401);
  });
});

describe('incidents and acknowledgement', () => {
  it('answers a snapshot with open and recently resolved incidents', async () => {
    const s = (await fleet({ action: 'incidents', session_token: await login() })).json ?? {};
    expect(s).toMatchObject({
      status: 'success',
      monitor_stale: false,
      notifications_enabled: true,
    });
    expect(typeof s.server_time).toBe('number');
    const open = s.open as { id: string; status: string }[];
    const resolved = s.resolved as { id: string; status: string }[];
    expect(open.every((i) => i.status === 'open')).toBe(true);
    expect(resolved.map((i) => i.id)).toEqual(['inc-0999']);
    // Nothing has been pushed since the reset, so this figure comes from the starting state.
    expect((s.last_push as Record<string, unknown>).recipients).toBe(2);
  });

  it('acknowledges with the administrator name, and stops reminders', async () => {
    const token = await login();
    const a = await fleet({ action: 'acknowledge', incident_id: 'inc-1001', session_token: token });
    expect(a.status).toBe(200);
    expect(a.json?.incident).toMatchObject({
      id: 'inc-1001',
      acknowledged: true,
      acknowledged_by: 'Super Admin',
    });
    // The attempt is refused because of the acknowledgement, yet it is still recorded with its
    // reason, which the reminders list shows.
    const r = await post(sim.cloudUrl, '/_sim/fleet/remind', { incidentId: 'inc-1001' });
    expect(r.json?.push).toBeNull();
    expect(sim.state.fleet.reminders).toEqual([
      expect.objectContaining({ sent: false, reason: 'acquitté' }),
    ]);
  });

  it('sends reminders up to the limit of an unacknowledged incident', async () => {
    // inc-1001 starts with 1 of 3 reminders sent.
    const sent: unknown[] = [];
    // Starting at 1, the first two calls raise the count to 2 and 3; the third finds the limit
    // reached and gives null.
    for (let i = 0; i < 3; i++) {
      sent.push(
        (await post(sim.cloudUrl, '/_sim/fleet/remind', { incidentId: 'inc-1001' })).json?.push,
      );
    }
    // No phone is registered here: a reminder still yields a push record with an empty recipient
    // list, so null means that it was held back.
    expect(sent.map((p) => p !== null)).toEqual([true, true, false]);
    expect(sim.state.fleet.incidents.find((i) => i.id === 'inc-1001')?.reminders_sent).toBe(3);
  });

  // An id that does not exist gives 404, while an incident that exists but is no longer open gives
  // 409.
  it.each([
    ['an unknown incident', 'inc-nope', 404],
    ['a resolved incident', 'inc-0999', 409],
  ])('refuses to acknowledge %s', async (_label, id, code) => {
    const a = await fleet({ action: 'acknowledge', incident_id: id, session_token: await login() });
    expect(a.status).toBe(code);
  });
});

describe('thresholds', () => {
  // Reads the stored value from the server's state, so a test does not rely on the answer alone.
  const valueOf = (key: string) => sim.state.fleet.thresholds.find((t) => t.key === key)?.value;

  it('lists the fields with their bounds', async () => {
    const a = await fleet({ action: 'config', session_token: await login() });
    const fields = a.json?.fields as Record<string, unknown>[];
    expect(fields.find((f) => f.key === 'jetson_offline_minutes')).toMatchObject({
      type: 'int',
      min: 5,
      max: 120,
      unit: 'min',
    });
    expect(fields.map((f) => f.type)).toEqual(expect.arrayContaining(['bool', 'int', 'list']));
  });

  it('applies valid changes and answers the whole list', async () => {
    // 120 is exactly the maximum, which shows that the bounds are inclusive, and " a " is stored
    // trimmed as "a".
    const a = await fleet({
      action: 'update_config',
      values: {
        jetson_offline_minutes: 120,
        notifications_enabled: false,
        ignored_households: [' a ', 'b'],
      },
      session_token: await login(),
    });
    expect(a.status).toBe(200);
    expect((a.json?.fields as unknown[]).length).toBe(sim.state.fleet.thresholds.length);
    expect(valueOf('jetson_offline_minutes')).toBe(120);
    expect(valueOf('ignored_households')).toEqual(['a', 'b']);
    // The snapshot works out this flag from the threshold at each request, so the change shows at
    // once.
    expect(
      (await fleet({ action: 'incidents', session_token: await login() })).json
        ?.notifications_enabled,
    ).toBe(false);
  });

  it.each([
    ['above the maximum', { jetson_offline_minutes: 121 }, 'entre 5 et 120 min'],
    ['below the minimum', { max_reminders: -1 }, 'entre 0 et 10'],
    ['a fraction', { jetson_offline_minutes: 15.5 }, 'nombre entier'],
    ['a text for a number', { jetson_offline_minutes: '15' }, 'nombre entier'],
    ['a number for a switch', { notifications_enabled: 1 }, 'vrai ou faux'],
    ['a list of numbers', { ignored_households: [1] }, 'liste'],
    ['an unknown key', { nope: 1 }, 'Seuil inconnu'],
  ])('refuses a value %s and changes nothing', async (_label, values, message) => {
    const before = JSON.stringify(sim.state.fleet.thresholds);
    // The valid camera_inactive_minutes comes first on purpose: were changes stored as they are
    // checked, it would already be altered when the second value is refused.
    const a = await fleet({
      action: 'update_config',
      values: { camera_inactive_minutes: 90, ...values },
      session_token: await login(),
    });
    expect(a.status).toBe(400);
    expect(a.json?.message).toContain(message);
    expect(JSON.stringify(sim.state.fleet.thresholds)).toBe(before);
  });

  it('sends no fleet push while notifications are switched off', async () => {
    const token = await login();
    // With a phone registered, the missing push can only come from the switch.
    await fleet({
      action: 'register_device',
      fcm_token: 'tok-a',
      platform: 'android',
      session_token: token,
    });
    await fleet({
      action: 'update_config',
      values: { notifications_enabled: false },
      session_token: token,
    });
    const a = await post(sim.cloudUrl, '/_sim/fleet/incident', {});
    expect(a.json?.push).toBeNull();
    // The null answer is not enough: this shows that nothing reached the push log either.
    expect(sim.state.pushes).toEqual([]);
  });
});
