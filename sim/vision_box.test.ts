/*
 * Runs the box's camera and installation services over real HTTP and compares their answers with
 * the simulator's in-memory state. One simulator serves the whole suite and is reset before each
 * test, so a case may add, delete or retime things freely. Camera changes are sent to the box's
 * address and then read back both from the household's state and from the cloud's list, because
 * the two share one set of records.
 */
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

/**
 * Looked up again at each call: a deletion gives the household a new array, so a list kept from
 * earlier would go stale.
 */
const cams = () => sim.state.households.demo.cameras;

describe('camera service', () => {
  it('listens on the box address, apart from the cloud', () => {
    expect(sim.boxCameraUrl).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
    expect(sim.boxInstallUrl).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
  });

  it('lists, adds, changes and deletes cameras; the cloud list follows', async () => {
    const list = await send('GET', sim.boxCameraUrl + '/api/cameras');
    expect((list.json?.cameras as unknown[]).length).toBe(3);

    const added = await post(sim.boxCameraUrl, '/api/cameras', {
      id: 'Cam4',
      ip: '127.0.0.14',
      password: 'p',
      name: 'Entrée',
      username: 'admin',
      brand: 'Tapo',
      model: 'C200',
      serial: 'S1',
    });
    expect(added.status).toBe(201);
    expect(
      (await send('PUT', sim.boxCameraUrl + '/api/cameras/Cam4', { enabled: false, name: 'Porte' }))
        .status,
    ).toBe(200);
    // The PUT named two fields only; the address given at creation must survive it.
    expect(cams().find((c) => c.id === 'Cam4')).toMatchObject({
      enabled: false,
      name: 'Porte',
      ip: '127.0.0.14',
    });
    expect((await send('DELETE', sim.boxCameraUrl + '/api/cameras/Cam2')).status).toBe(200);

    const cloud = await post(sim.cloudUrl, '/api/cameras.php', {
      client_id: 'demo',
      client_token: DEMO_CLIENT_TOKEN,
      action: 'list',
    });
    // Three seeded cameras plus Cam4 minus Cam2. The order holds because an addition goes to the
    // end and a deletion filters in place.
    expect((cloud.json?.cameras as { id: string }[]).map((c) => c.id)).toEqual([
      'Cam1',
      'Cam3',
      'Cam4',
    ]);
  });

  // The second row differs from an existing id by case alone and must still collide. The 409 rows
  // for addresses rely on those addresses belonging to other seeded cameras.
  it.each([
    ['POST', '/api/cameras', { id: 'Cam9', ip: '192.168.1.61' }, 409, 'IP déjà utilisée'],
    ['POST', '/api/cameras', { id: 'cam1', ip: '127.0.0.19' }, 409, 'Identifiant déjà utilisé'],
    ['POST', '/api/cameras', { id: 'Cam9' }, 400, 'IP'],
    ['PUT', '/api/cameras/Cam1', { enabled: 'yes' }, 400, 'enabled'],
    ['PUT', '/api/cameras/Cam1', { ip: '192.168.1.62' }, 409, 'IP déjà utilisée'],
    ['PUT', '/api/cameras/Nope', { name: 'x' }, 404, 'introuvable'],
    ['DELETE', '/api/cameras/Nope', undefined, 404, 'introuvable'],
  ])('refuses %s %s %j with %i and a message', async (method, path, body, code, message) => {
    // Kept as text, since an update writes into the existing objects and a kept reference would
    // change along with them.
    const before = JSON.stringify(cams());
    const a = await send(method, sim.boxCameraUrl + path, body);
    expect(a.status).toBe(code);
    expect(a.json?.message).toContain(message);
    expect(JSON.stringify(cams())).toBe(before);
  });
});

describe('installation service', () => {
  it('runs a discovery that completes with cameras on the home network', async () => {
    expect((await send('GET', sim.boxInstallUrl + '/api/discovery/status')).json?.completed).toBe(
      false,
    );
    // With a duration of 0, the first status request after the start already counts as complete,
    // so the test needs no waiting.
    sim.state.box.discoveryDurationMs = 0;
    expect((await send('POST', sim.boxInstallUrl + '/api/discovery/start')).status).toBe(202);
    const s = await send('GET', sim.boxInstallUrl + '/api/discovery/status');
    expect(s.json?.completed).toBe(true);
    const found = s.json?.cameras as { ip: string }[];
    expect(found.length).toBeGreaterThan(0);
    for (const c of found) expect(c.ip).toMatch(/^192\.168\.1\.\d+$/);
  });
});
