import { DEMO_CLIENT_TOKEN, DEMO_WIFI_PASSWORD } from './seed';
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
    expect((cloud.json?.cameras as { id: string }[]).map((c) => c.id)).toEqual([
      'Cam1',
      'Cam3',
      'Cam4',
    ]);
  });

  it.each([
    ['POST', '/api/cameras', { id: 'Cam9', ip: '127.0.0.11' }, 409, 'IP déjà utilisée'],
    ['POST', '/api/cameras', { id: 'cam1', ip: '127.0.0.19' }, 409, 'Identifiant déjà utilisé'],
    ['POST', '/api/cameras', { id: 'Cam9' }, 400, 'IP'],
    ['PUT', '/api/cameras/Cam1', { enabled: 'yes' }, 400, 'enabled'],
    ['PUT', '/api/cameras/Cam1', { ip: '127.0.0.12' }, 409, 'IP déjà utilisée'],
    ['PUT', '/api/cameras/Nope', { name: 'x' }, 404, 'introuvable'],
    ['DELETE', '/api/cameras/Nope', undefined, 404, 'introuvable'],
  ])('refuses %s %s %j with %i and a message', async (method, path, body, code, message) => {
    const before = JSON.stringify(cams());
    const a = await send(method, sim.boxCameraUrl + path, body);
    expect(a.status).toBe(code);
    expect(a.json?.message).toContain(message);
    expect(JSON.stringify(cams())).toBe(before);
  });
});

describe('installation service', () => {
  it('reports the box in its check', async () => {
    const a = await send('GET', sim.boxInstallUrl + '/api/nerovaapp/check');
    expect(a.json).toEqual({
      jetson_id: 'zenvi-02',
      zenvi_version: '2.4.1',
      configured: true,
      camera_count: 3,
      wifi_ip: null,
      local_ip: '127.0.0.2',
    });
  });

  it('runs a discovery that completes with cameras on the home network', async () => {
    expect((await send('GET', sim.boxInstallUrl + '/api/discovery/status')).json?.completed).toBe(
      false,
    );
    sim.state.box.discoveryDurationMs = 0;
    expect((await send('POST', sim.boxInstallUrl + '/api/discovery/start')).status).toBe(202);
    const s = await send('GET', sim.boxInstallUrl + '/api/discovery/status');
    expect(s.json?.completed).toBe(true);
    const found = s.json?.cameras as { ip: string }[];
    expect(found.length).toBeGreaterThan(0);
    for (const c of found) expect(c.ip).toMatch(/^192\.168\.1\.\d+$/);
  });

  it('takes a configuration and links the box to the client', async () => {
    const a = await post(sim.boxInstallUrl, '/api/installation/finalize', {
      cameras: [
        {
          ip: '127.0.0.31',
          password: 'x',
          name: 'Séjour',
          username: '',
          port: 554,
          stream_path_sd: '/12',
          stream_path_hd: '/11',
        },
      ],
      client: { client_id: 'demo', client_token: DEMO_CLIENT_TOKEN },
    });
    expect(a.status).toBe(200);
    expect(cams()).toEqual([
      expect.objectContaining({ id: 'Cam1', ip: '127.0.0.31', username: '' }),
    ]);
    expect(sim.state.box.finalizations).toHaveLength(1);
  });

  it.each([
    [{ client: { client_id: '', client_token: '' } }, 'cameras'],
    [{ cameras: [] }, 'client'],
    [{ cameras: [{ ip: null }], client: {} }, 'adresse IP'],
  ])('refuses a configuration %j', async (body, message) => {
    const a = await post(sim.boxInstallUrl, '/api/installation/finalize', body);
    expect(a.status).toBe(400);
    expect(a.json?.message).toContain(message);
  });

  it('scans Wi-Fi and joins a network with its password', async () => {
    const scan = await send('GET', sim.boxInstallUrl + '/api/wifi/scan');
    const networks = scan.json?.networks as { ssid: string; signal: number }[];
    expect(networks[0]).toEqual({ ssid: 'Maison-Durand', signal: 78, security: 'WPA2' });

    const wrong = await post(sim.boxInstallUrl, '/api/wifi/connect', {
      ssid: 'Maison-Durand',
      password: 'x',
    });
    expect(wrong.status).toBe(401);
    expect(wrong.json?.message).toBe('Mot de passe WiFi incorrect.');

    const ok = await post(sim.boxInstallUrl, '/api/wifi/connect', {
      ssid: 'Maison-Durand',
      password: DEMO_WIFI_PASSWORD,
    });
    expect(ok.json).toMatchObject({ ip: '127.0.0.2' });
    expect((await send('GET', sim.boxInstallUrl + '/api/nerovaapp/check')).json?.wifi_ip).toBe(
      '127.0.0.2',
    );
  });
});
