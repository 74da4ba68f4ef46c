/*
 * Drives the family-side endpoints of a simulator over real HTTP and checks two things: the answer
 * a phone would receive, and the records the request leaves in `sim.state`. One simulator serves
 * the whole file, and its state is reset before each test, so a test has to create the alert or
 * registration it relies on. Falls come from `sim.triggerFall()`, after which the requests go to
 * `sim.cloudUrl`. The start-up block at the end is apart from this: it attempts its own starts and
 * expects them to fail.
 */
import {
  DEMO_CLIENT_TOKEN,
  DEMO_PASSWORD,
  DEMO_ZENVI_TOKEN,
  OTHER_CLIENT_ID,
  OTHER_CLIENT_TOKEN,
} from './seed';
import { startSimulator, type Simulator } from './server';
import { post, send, startTestSim } from './test_support';

/**
 * Assigned only when `beforeAll` runs, after the `describe` bodies and `it.each` tables have been
 * evaluated. Reading it directly in a table would find `undefined`; reach it from inside a
 * function that runs during the test.
 */
let sim: Simulator;

beforeAll(async () => {
  sim = await startTestSim();
});

afterAll(async () => {
  await sim.close();
});

// Counts and exact lists below, such as two log entries or one take-over, hold only because of
// this reset. The arrow also returns the result of `reset()`, so the runner would wait for it if
// it were a promise.
beforeEach(() => sim.reset());

/**
 * A pair that passes the credential check. Tests spread it into larger bodies, so a refusal there
 * comes from the other fields.
 */
const demo = { client_id: 'demo', client_token: DEMO_CLIENT_TOKEN };

describe('request shapes', () => {
  // The bodies fail on shape, not on credentials or lookups. For example, `false_alarm: 'yes'` for
  // `al-1` gives 400 although no such alert was created, because the value is checked before the
  // alert is looked up. The cameras row has good credentials and fails only for want of `action`.
  it.each([
    ['/api/auth.php', 'not json', 400],
    ['/api/auth.php', [1, 2], 400],
    ['/api/auth.php', { client_id: 'demo' }, 400],
    ['/api/auth.php', { client_id: 42, password: 'x' }, 400],
    ['/register_token.php', { ...demo, platform: 'android' }, 400],
    ['/register_token.php', { ...demo, fcm_token: 'tok' }, 400],
    ['/unregister_token.php', { client_id: 'demo', fcm_token: 'tok' }, 400],
    ['/alert_status.php', { client_id: 'demo' }, 400],
    ['/alert_ack.php', { status: 'SEEN' }, 400],
    ['/api/alerts/al-1/feedback', { false_alarm: 'yes' }, 400],
    ['/api/cameras.php', demo, 400],
    ['/api/fleet_health.php', { session_token: 'x' }, 400],
    ['/api/fleet_health.php', '{', 400],
  ])('%s with %j → %i and a French message', async (path, body, status) => {
    const a = await post(sim.cloudUrl, path, body);
    expect(a.status).toBe(status);
    expect(a.json?.status).toBe('error');
    expect(typeof a.json?.message).toBe('string');
    // Matches fragments rather than whole sentences, so wording may change as long as the message
    // still names a field, the request, the action or JSON.
    expect(a.json?.message).toMatch(/[Cc]hamp|Requête|Action|JSON/);
  });

  // A known path with the wrong method must stay distinct from an unknown path: 405 against 404.
  // The last request shows that neither error stopped the server.
  it('answers a wrong method and an unknown path with an error, and keeps serving', async () => {
    expect((await send('GET', sim.cloudUrl + '/alert_status.php')).status).toBe(405);
    expect((await send('GET', sim.cloudUrl + '/nope.php')).status).toBe(404);
    expect((await post(sim.cloudUrl, '/alert_status.php', demo)).status).toBe(200);
  });

  it('puts CORS headers on answers and answers preflights with 204', async () => {
    const pre = await fetch(sim.cloudUrl + '/api/auth.php', { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toContain('DELETE');
    // The unfinished JSON forces an error answer. Error answers need the CORS header too, since a
    // browser would otherwise hide the status and message from the page that made the call.
    const err = await fetch(sim.cloudUrl + '/api/auth.php', { method: 'POST', body: '{' });
    expect(err.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('sign-in', () => {
  it('gives the token and household details for the right password, trimmed identifier', async () => {
    // The spaces around the identifier are removed before the lookup, and the recorded attempt
    // holds the trimmed `demo`, as the last assertion checks.
    const a = await post(sim.cloudUrl, '/api/auth.php', {
      client_id: ' demo ',
      password: DEMO_PASSWORD,
      fcm_token: 'tok-a',
    });
    expect(a.status).toBe(200);
    // `toEqual` compares the full body, so a field added to the sign-in answer fails here until it
    // is listed.
    expect(a.json).toEqual({
      status: 'success',
      data: {
        token: DEMO_CLIENT_TOKEN,
        senior_name: 'Marguerite Durand',
        emergency_number: '15',
        jetson_ip: '192.168.1.50',
      },
    });
    expect(sim.state.auths).toEqual([
      expect.objectContaining({ clientId: 'demo', ok: true, fcmToken: 'tok-a' }),
    ]);
  });

  // The three cases must give the same status and text, so the answer doesn't tell whether the
  // identifier or the password was wrong.
  it.each([
    ['wrong password', { client_id: 'demo', password: 'nope' }],
    ['unknown client', { client_id: 'ghost', password: DEMO_PASSWORD }],
    ['other household password', { client_id: 'demo', password: 'test5678' }],
  ])('refuses a %s with 401 and a message', async (_label, body) => {
    const a = await post(sim.cloudUrl, '/api/auth.php', body);
    expect(a.status).toBe(401);
    expect(a.json?.message).toBe('Identifiant ou mot de passe incorrect.');
  });
});

describe('device registration', () => {
  it('records the phone with its platform and answers the box credentials', async () => {
    const a = await post(sim.cloudUrl, '/register_token.php', {
      ...demo,
      fcm_token: 'tok-1',
      platform: 'android',
    });
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ zenvi_token: DEMO_ZENVI_TOKEN, jetson_ip: '192.168.1.50' });
    expect(sim.state.registrations['tok-1']).toMatchObject({
      clientId: 'demo',
      platform: 'android',
    });
  });

  // A known household with a wrong token gives 403, an unknown client 401. The second row uses a
  // token that is valid elsewhere, which proves that the token is compared with the named
  // household's own.
  it.each([
    ['a wrong client token', { client_id: 'demo', client_token: 'bad' }, 403],
    ['another household token', { client_id: 'demo', client_token: OTHER_CLIENT_TOKEN }, 403],
    ['an unknown client', { client_id: 'ghost', client_token: DEMO_CLIENT_TOKEN }, 401],
  ])('refuses %s and records nothing', async (_label, creds, status) => {
    const a = await post(sim.cloudUrl, '/register_token.php', {
      ...creds,
      fcm_token: 'tok-x',
      platform: 'android',
    });
    expect(a.status).toBe(status);
    expect(sim.state.registrations).toEqual({});
  });

  it('moves a phone registered again for another household', async () => {
    await post(sim.cloudUrl, '/register_token.php', {
      ...demo,
      fcm_token: 'tok-m',
      platform: 'android',
    });
    await post(sim.cloudUrl, '/register_token.php', {
      client_id: OTHER_CLIENT_ID,
      client_token: OTHER_CLIENT_TOKEN,
      fcm_token: 'tok-m',
      platform: 'android',
    });
    // Registrations are keyed by phone token, so the second request replaces the first entry,
    // while the log keeps both and has length 2.
    expect(sim.state.registrations['tok-m'].clientId).toBe(OTHER_CLIENT_ID);
    expect(sim.state.registrationLog).toHaveLength(2);
  });

  it('unregisters with the client token as password, only from its own household', async () => {
    await post(sim.cloudUrl, '/register_token.php', {
      ...demo,
      fcm_token: 'tok-u',
      platform: 'android',
    });
    // These credentials are valid for the other household, so the request isn't refused: it
    // answers `removed: false` and leaves the registration in place.
    const wrong = await post(sim.cloudUrl, '/unregister_token.php', {
      client_id: OTHER_CLIENT_ID,
      fcm_token: 'tok-u',
      password: OTHER_CLIENT_TOKEN,
    });
    expect(wrong.json?.removed).toBe(false);
    expect(sim.state.registrations['tok-u']).toBeDefined();
    const a = await post(sim.cloudUrl, '/unregister_token.php', {
      client_id: 'demo',
      fcm_token: 'tok-u',
      password: DEMO_CLIENT_TOKEN,
    });
    expect(a.status).toBe(200);
    expect(sim.state.registrations['tok-u']).toBeUndefined();
    // Both attempts are recorded in order, including the one that removed nothing.
    expect(sim.state.unregistrations.map((u) => u.removed)).toEqual([false, true]);
  });
});

describe('alert status, take-over and feedback', () => {
  const status = async (creds = demo) =>
    (await post(sim.cloudUrl, '/alert_status.php', creds)).json;
  // `user` goes into the query as written, so callers supply it already form-encoded, with `+` for
  // a space. Only the token is encoded here.
  const take = (user: string, token = DEMO_CLIENT_TOKEN) =>
    send(
      'GET',
      `${sim.cloudUrl}/acknowledge.php?client=demo&token=${encodeURIComponent(token)}&user=${user}`,
    );

  it('reports no alert, an open one, then who took it and when', async () => {
    expect(await status()).toMatchObject({ status: 'success', alerte: false, handled_by: '' });
    const { alert } = await sim.triggerFall();
    expect(await status()).toMatchObject({
      alerte: true,
      alert_time: alert.alertTime,
      handled_by: '',
    });

    // `Jean+Paul` is decoded to `Jean Paul`, the name expected in both the status answer and the
    // take-over record.
    const a = await take('Jean+Paul');
    expect(a.status).toBe(200);
    const s = await status();
    expect(s).toMatchObject({ alerte: true, handled_by: 'Jean Paul' });
    expect(s?.handled_at_hm).toMatch(/^\d\d:\d\d$/);
    expect(sim.state.takeOvers).toEqual([
      expect.objectContaining({ alertId: alert.id, name: 'Jean Paul', source: 'app' }),
    ]);
  });

  it('keeps households apart', async () => {
    await sim.triggerFall({ clientId: 'demo' });
    expect(
      await status({ client_id: OTHER_CLIENT_ID, client_token: OTHER_CLIENT_TOKEN }),
    ).toMatchObject({
      alerte: false,
    });
  });

  // The set-up steps are functions so that `sim` is read when the test runs, not when the table is
  // built. The user `+` decodes to one space, which trims to an empty name and gives 400 even
  // though an alert is open.
  it.each([
    ['no open alert', async () => undefined, 'Paul', 409],
    ['an empty name', async () => void (await sim.triggerFall()), '+', 400],
    ['a wrong token', async () => void (await sim.triggerFall()), 'Paul', 403],
  ])('refuses a take-over with %s', async (label, setUp, user, code) => {
    await setUp();
    // The bad token is chosen by comparing the row's label, so renaming that row without changing
    // this line would send the good token and miss the 403.
    const a = await take(user, label === 'a wrong token' ? 'bad' : DEMO_CLIENT_TOKEN);
    expect(a.status).toBe(code);
    expect(typeof a.json?.message).toBe('string');
  });

  it('refuses a take-over of an alert another phone has taken, naming who has it', async () => {
    await sim.triggerFall();
    // Takes the alert through the simulator's own control path, standing in for a second phone.
    // `Paul` then differs from the recorded `Claire`, which is what leads to the 409.
    await post(sim.cloudUrl, '/_sim/alerts/take', { name: 'Claire' });
    const a = await take('Paul');
    expect(a.status).toBe(409);
    expect(a.json?.message).toContain('Claire');
    expect((await status())?.handled_by).toBe('Claire');
  });

  it('records acks of a known alert and refuses unknown ids', async () => {
    const { alert } = await sim.triggerFall();
    expect(
      (await post(sim.cloudUrl, '/alert_ack.php', { alert_id: alert.id, status: 'SEEN' })).status,
    ).toBe(200);
    await post(sim.cloudUrl, '/alert_ack.php', {
      alert_id: alert.id,
      status: 'ACKNOWLEDGED',
      detail: 'Appel secours 15',
    });
    expect(
      (await post(sim.cloudUrl, '/alert_ack.php', { alert_id: 'al-x', status: 'SEEN' })).status,
    ).toBe(404);
    // Exactly two records are expected: the unknown id must leave none, and a missing `detail` is
    // stored as `null`.
    expect(sim.state.acks.map((a) => [a.status, a.detail])).toEqual([
      ['SEEN', null],
      ['ACKNOWLEDGED', 'Appel secours 15'],
    ]);
  });

  it('closes the alert on a false-alarm report and 404s an unknown alert', async () => {
    const { alert } = await sim.triggerFall();
    const a = await post(sim.cloudUrl, `/api/alerts/${alert.id}/feedback`, { false_alarm: true });
    expect(a.status).toBe(200);
    expect(sim.state.feedback).toEqual([
      expect.objectContaining({ alertId: alert.id, falseAlarm: true }),
    ]);
    // The report changes more than the feedback list: the alert stops being the household's
    // current one, so polling phones see no alert.
    expect((await status())?.alerte).toBe(false);
    expect(
      (await post(sim.cloudUrl, '/api/alerts/al-none/feedback', { false_alarm: true })).status,
    ).toBe(404);
  });
});

describe('photo page and remote cameras', () => {
  // Either of the household's two tokens opens the page. Refusals are HTML as well, so the content
  // type is checked for every row.
  it.each([
    ['the vision-box token', DEMO_ZENVI_TOKEN, 200],
    ['the client token', DEMO_CLIENT_TOKEN, 200],
    ['another household token', OTHER_CLIENT_TOKEN, 403],
    ['an empty token', '', 403],
  ])('signed with %s → %i', async (_label, token, code) => {
    const res = await fetch(
      `${sim.cloudUrl}/photos.php?client=demo&token=${encodeURIComponent(token)}`,
    );
    expect(res.status).toBe(code);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain(code === 200 ? 'Marguerite Durand' : 'Accès refusé');
  });

  it('serves the portrait named in fall pushes as a PNG', async () => {
    const { payload } = await sim.triggerFall();
    const res = await fetch(payload.senior_photo_url);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // A PNG file starts with one non-text byte followed by the letters `PNG`, hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it('lists the household cameras with their relay address', async () => {
    const a = await post(sim.cloudUrl, '/api/cameras.php', { ...demo, action: 'list' });
    expect(a.status).toBe(200);
    const cams = a.json?.cameras as Record<string, unknown>[];
    expect(cams.map((c) => c.ip)).toEqual(['192.168.1.61', '192.168.1.62', '192.168.1.63']);
    // Only the scheme and the loopback host are fixed here; port and path may vary.
    expect(cams[0].relay_rtsp_url).toMatch(/^rtsp:\/\/127\.0\.0\.1/);
  });
});

describe('start-up', () => {
  it.each([{ host: '0.0.0.0' }, { boxHost: '192.168.1.20' }, { boxHost: '10.0.0.2' }])(
    'refuses to bind anything but loopback (%j)',
    async (opts) => {
      await expect(startSimulator({ ...opts, quiet: true })).rejects.toThrow(
        /off loopback refused/,
      );
    },
  );
});
