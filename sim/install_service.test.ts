/*
 * Drives the installation routes of both boxes over HTTP and checks the answers together with the
 * state the simulator keeps behind them. One simulator serves all the tests and is reset before
 * each of them, so a test may configure a box or join it to the Wi-Fi freely. Most requests go to
 * the second box; the demo box is called as well where each box must answer from, or change, its
 * own record alone.
 */
import { NEW_BOX_LAN_IP } from './install_boxes_seed';
import { DEMO_CLIENT_TOKEN, DEMO_WIFI_PASSWORD } from './seed';
import { post, send, startTestSim, type TestSimulator } from './test_support';

let sim: TestSimulator;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  sim.reset();
  // The refusal tests below expect exactly one entry, so those of earlier tests must be gone.
  sim.refusals.length = 0;
});

/**
 * A function because `sim` is only assigned in beforeAll, after this line and the it.each tables
 * have been evaluated; the tables hold their addresses as functions for the same reason.
 */
const newBox = () => sim.otherBoxUrls['zenvi-02'];

/**
 * The members stand in the order the service demands. Overriding one after a spread keeps its
 * place, so `{ ...camera, ip: null }` still has `ip` first and passes the order check.
 */
const camera = {
  ip: '192.168.1.61',
  password: '',
  name: 'Salon',
  username: 'admin',
  port: 554,
  stream_path_sd: '/12',
  stream_path_hd: '/11',
};
const client = { client_id: 'demo', client_token: DEMO_CLIENT_TOKEN };

describe('check', () => {
  it.each([
    [
      'the demo box, configured with the household',
      () => sim.boxInstallUrl,
      { jetson_id: 'zenvi-01', configured: true, camera_count: 3, local_ip: '192.168.1.50' },
    ],
    [
      'the new box, on its own address',
      () => newBox().install,
      { jetson_id: 'zenvi-02', configured: false, camera_count: 0, local_ip: NEW_BOX_LAN_IP },
    ],
  ])('%s', async (_what, url, expected) => {
    const a = await send('GET', url() + '/api/nerovaapp/check');
    // `wifi_ip` must really be present as null, since toEqual only forgives undefined members;
    // check() sends it for a box whose `wifiReport` is not 'check_local_ip'.
    expect(a.json).toEqual({ zenvi_version: expect.any(String), wifi_ip: null, ...expected });
  });

  it('the new box has its own loopback address, and its ".local" name on the home network', () => {
    expect(newBox().install).toMatch(/^http:\/\/127\.0\.0\.4:\d+$/);
    expect(sim.network.resolve('zenvi-02.local')).toBe(NEW_BOX_LAN_IP);
    expect(sim.network.resolve('orba-box.local')).toBe('192.168.1.50');
  });
});

describe('finalize', () => {
  it('takes a camera without address (JSON null) and links the box', async () => {
    const a = await post(newBox().install, '/api/installation/finalize', {
      cameras: [camera, { ...camera, ip: null, name: 'Caméra' }],
      client,
    });
    expect(a.status).toBe(200);
    expect(sim.state.otherBoxes[0]).toMatchObject({ configured: true, clientId: 'demo' });
    // Linking replaces the household's list, and ids are numbered from the position in the
    // request. The null address becomes an empty string, which leaves Cam2 listed but not enabled.
    expect(sim.state.households.demo.cameras.map((c) => [c.id, c.ip, c.enabled])).toEqual([
      ['Cam1', '192.168.1.61', true],
      ['Cam2', '', false],
    ]);
    expect(sim.refusals).toEqual([]);
  });

  // JSON has no undefined, so the camera with `port: undefined` arrives with six members instead
  // of seven. « Caméra 1 » is the entry at index 0.
  it.each([
    ['a member too many', { cameras: [], client, extra: 1 }, 'membres attendus'],
    ['members out of order', { client, cameras: [] }, 'dans cet ordre'],
    ['no client', { cameras: [] }, 'membres attendus'],
    ['a camera member missing', { cameras: [{ ...camera, port: undefined }], client }, 'Caméra 1'],
    ['a camera member too many', { cameras: [{ ...camera, brand: 'Imou' }], client }, 'Caméra 1'],
    ['a numeric address', { cameras: [{ ...camera, ip: 12 }], client }, '« ip »'],
    ['a port as text', { cameras: [{ ...camera, port: '554' }], client }, '« port »'],
    ['a client member too many', { cameras: [], client: { ...client, x: '' } }, 'Client'],
    [
      'a token that is no text',
      { cameras: [], client: { ...client, client_token: 1 } },
      'client_token',
    ],
  ])('refuses %s with a 400 and the reason', async (_what, body, reason) => {
    // finalize() reads the whole body before it changes anything, so a refusal on any member must
    // leave the cameras and the box as they were.
    const before = JSON.stringify(sim.state.households.demo.cameras);
    const a = await post(newBox().install, '/api/installation/finalize', body);
    expect(a.status).toBe(400);
    expect(a.json?.message).toContain(reason);
    expect(sim.refusals).toHaveLength(1);
    expect(JSON.stringify(sim.state.households.demo.cameras)).toBe(before);
    expect(sim.state.otherBoxes[0].configured).toBe(false);
  });

  it.each([
    ['the demo box', () => sim.boxInstallUrl, () => sim.state.box, () => sim.state.otherBoxes[0]],
    ['the new box', () => newBox().install, () => sim.state.otherBoxes[0], () => sim.state.box],
  ])('configures %s, the one that received it, and no other', async (_w, url, mine, other) => {
    const untouched = JSON.stringify(other());
    const before = mine().finalizations.length;
    const a = await post(url(), '/api/installation/finalize', { cameras: [camera], client });
    expect(a.status).toBe(200);
    expect(mine()).toMatchObject({ configured: true, clientId: 'demo' });
    expect(mine().finalizations).toHaveLength(before + 1);
    expect(JSON.stringify(other())).toBe(untouched);
  });

  // The token is compared before the configuration is recorded, so the box stays unlinked after
  // the 403.
  it('refuses to link to an account whose token it was not given', async () => {
    const a = await post(newBox().install, '/api/installation/finalize', {
      cameras: [camera],
      client: { client_id: 'demo', client_token: 'guess' },
    });
    expect(a.status).toBe(403);
    expect(sim.state.otherBoxes[0].clientId).toBe('');
  });
});

describe('Wi-Fi', () => {
  it('joins with the right password and answers at its new address too', async () => {
    const wrong = await post(newBox().install, '/api/wifi/connect', {
      ssid: 'Maison-Durand',
      password: 'nope',
    });
    expect([wrong.status, wrong.json?.message]).toEqual([401, 'Mot de passe WiFi incorrect.']);
    const ok = await post(newBox().install, '/api/wifi/connect', {
      ssid: 'Maison-Durand',
      password: DEMO_WIFI_PASSWORD,
    });
    expect(ok.json).toEqual({ status: 'success', ip: '192.168.1.72' });
    // joinWifi() registers a copy of the wired host under the Wi-Fi address, so both addresses
    // lead to the same service.
    expect(sim.network.route('192.168.1.72', 8088)).toEqual(
      sim.network.route(NEW_BOX_LAN_IP, 8088),
    );
    // Nothing of a password is kept.
    expect(JSON.stringify(sim.state.otherBoxes[0].wifiConnections)).not.toMatch(/nope|wifi-maison/);
    sim.reset();
    expect(sim.network.route('192.168.1.72', 8088)).toBeNull();
  });

  // The null name comes with the right members in the right order, so it passes exactMembers() and
  // is stopped by text().
  it.each([
    ['a member too many', { ssid: 'Maison-Durand', password: 'x', bssid: '' }],
    ['members out of order', { password: 'x', ssid: 'Maison-Durand' }],
    ['a network name that is no text', { ssid: null, password: 'x' }],
  ])('refuses %s with a 400', async (_what, body) => {
    const a = await post(newBox().install, '/api/wifi/connect', body);
    expect(a.status).toBe(400);
    expect(sim.refusals).toHaveLength(1);
  });
});
