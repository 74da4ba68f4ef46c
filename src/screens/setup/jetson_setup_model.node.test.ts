// The wizard's state and operations against the simulator, with an in-memory phone.
import { NEW_BOX_LAN_IP, NEW_BOX_WIFI_IP } from '../../../sim/install_boxes_seed';
import { DEMO_CLIENT_TOKEN, DEMO_WIFI_PASSWORD } from '../../../sim/seed';
import { startTestSim, type TestSimulator } from '../../../sim/test_support';
import type { FakePlatform } from '../../../test/fake_platform';
import { useHomeNetwork, type HomeNetworkConnectors } from '../../../test/home_network';
import { installFakePlatform } from '../../../test/install_fake';
import { JetsonSetupClient } from '../../services/jetson_setup_client';
import {
  camerasWithoutPassword,
  JetsonSetupModel,
  streamTestTarget,
  SUCCESS_TEXT,
} from './jetson_setup_model';

/**
 * Drives the setup model through its real client against a simulator started once for these tests,
 * with a fake phone holding the account and the saved address. Each test starts from a reset
 * simulator and a newly installed phone. The wizard helper builds and opens a model, atCameras
 * takes one through the lookup to the camera step, and until waits for state that changes in the
 * background. Tests call the operations in the order an installer would and read the model's
 * fields directly, since its redraw callback does nothing here.
 */
let sim: TestSimulator;
let home: HomeNetworkConnectors;
let phone: FakePlatform;

// The home network is built on the running simulator, so the start has to finish first.
beforeAll(async () => {
  sim = await startTestSim();
  home = useHomeNetwork(sim);
});
afterAll(async () => {
  home.restore();
  await sim.close();
});
beforeEach(async () => {
  // Tests alter the simulator's state, such as a discovery's duration, hence the reset before each
  // one.
  sim.reset();
  await home.bridge.homeNetwork();
  // The phone and its account must be in place before a wizard opens, because start() reads the
  // account at once.
  phone = installFakePlatform();
  phone.settingsStore.values.set('client_id', 'demo');
  phone.protectedStore.values.set('client_token', DEMO_CLIENT_TOKEN);
});

/**
 * With a 20 ms poll, the 16th tick comes after about 320 ms instead of 32 s, well inside the 3 s
 * that until allows.
 */
function wizard(pollMs = 20) {
  const dialogs: string[] = [];
  let closed = 0;
  const model = new JetsonSetupModel(
    new JetsonSetupClient({ network: () => home.network, limits: { checkMs: 2000 } }),
    {
      shown: () => true,
      // The comma expression records the text, then answers true as if "Terminer" was chosen,
      // which lets the model go on to close.
      showSuccess: async (text) => (dialogs.push(text), true),
      close: () => void closed++,
    },
    pollMs,
  );
  const release = model.start(() => undefined);
  // The counter is returned as a function; a plain number would stay at the 0 it had here.
  return { model, dialogs, closed: () => closed, release };
}

/**
 * The condition is tested before the deadline, so one that turns true during the last 10 ms sleep
 * still passes.
 */
const until = async (what: () => boolean, ms = 3000): Promise<void> => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

it('reads the account, finds the box by name and stores its numeric address', async () => {
  const { model } = wizard();
  // start() has already begun a load that nobody can await; this second call gives the test a
  // promise to wait on.
  await model._loadClientInfo();
  expect([model._clientId, model._clientToken]).toEqual(['demo', DEMO_CLIENT_TOKEN]);
  model.setHost('  zenvi-02 ');
  await model._resolveHostname();
  expect(model).toMatchObject({
    _step: 1,
    _maxStep: 1,
    _busy: false,
    _error: null,
    _jetsonIp: NEW_BOX_LAN_IP,
    _jetsonId: 'zenvi-02',
    _configured: false,
  });
  expect(phone.settingsStore.values.get('jetson_ip')).toBe(NEW_BOX_LAN_IP);
  // The account is only read.
  expect(phone.settingsStore.values.get('client_id')).toBe('demo');
});

it('an empty field asks for the name without any request', async () => {
  const { model } = wizard();
  model.setHost('   ');
  // Three spaces trim to an empty text, and the model returns before it sets busy or calls the
  // client.
  await model._resolveHostname();
  expect([model._error, model._busy, model._step]).toEqual([
    'Saisissez le hostname du Jetson',
    false,
    0,
  ]);
});

it('of two lookups at once, the latest started sets the state, also when it ends first', async () => {
  const { model } = wizard();
  // The first lookup's box answers late.
  sim.addFault({ service: 'install', path: '/api/nerovaapp/check', delayMs: 500, times: 1 });
  model.setHost('zenvi-02');
  const first = model._resolveHostname();
  // Lets the first lookup use up the one-time delay. If the second took it, the first would no
  // longer be the late one.
  await new Promise((r) => setTimeout(r, 100));
  model.setHost('192.168.1.50');
  const second = model._resolveHostname();
  await second;
  expect(model._jetsonId).toBe('zenvi-01');
  // The late answer carries sequence number 1 while the model is at 2, so it is dropped before it
  // reaches the state or the store.
  await first;
  expect(model).toMatchObject({ _jetsonIp: '192.168.1.50', _jetsonId: 'zenvi-01', _busy: false });
  expect(phone.settingsStore.values.get('jetson_ip')).toBe('192.168.1.50');
});

it('a failed latest lookup is not overwritten by an earlier one that succeeds later', async () => {
  const { model } = wizard();
  sim.addFault({ service: 'install', path: '/api/nerovaapp/check', delayMs: 400, times: 1 });
  model.setHost('zenvi-02');
  const first = model._resolveHostname();
  await new Promise((r) => setTimeout(r, 50));
  model.setHost('zenvi-99');
  await model._resolveHostname();
  await first;
  expect(model._step).toBe(0);
  expect(model._error).toContain('Jetson introuvable');
  // The overtaken lookup returns before the step that saves the address, so its success leaves no
  // trace.
  expect(phone.settingsStore.values.get('jetson_ip')).toBeUndefined();
});

/**
 * The lookup must end before the camera step opens, because the camera count it brings decides
 * whether the existing list is fetched.
 */
async function atCameras(host = 'zenvi-02') {
  const w = wizard();
  await w.model._loadClientInfo();
  w.model.setHost(host);
  await w.model._resolveHostname();
  w.model._goToCamerasStep();
  return w;
}

it('a box with cameras fills the list with its own, with the wizard defaults', async () => {
  const { model } = await atCameras('orba-box.local');
  // Opening the camera step starts this fetch without awaiting it, so the test has to poll for the
  // result.
  await until(() => model._cameras.length === 3);
  expect(model._cameras[0]).toEqual({
    ip: '192.168.1.61',
    name: 'Salon',
    username: 'admin',
    password: 'cam-demo',
    port: 554,
    stream_path_sd: '/12',
    stream_path_hd: '/11',
  });
});

it("runs the box's discovery to the end, then sends what was gathered", async () => {
  sim.state.otherBoxes[0].discoveryDurationMs = 60;
  const { model } = await atCameras();
  await model._startCameraDiscovery();
  // The call resolves once the box has accepted the scan; the timer does the rest, so scanning is
  // still true here.
  expect(model._scanning).toBe(true);
  await until(() => !model._scanning);
  expect(model._cameras.map((c) => c.ip)).toEqual(['192.168.1.61', '192.168.1.62', '192.168.1.63']);
  expect(model._discoveryTimer).toBeNull();
  // An edit keeps an emptied user name empty, while an add falls back to 'admin'. The brand
  // survives because the old entry is spread first.
  model.saveCamera(1, { name: ' Porte ', ip: '192.168.1.62', username: '', password: 'pw' });
  expect(model._cameras[1]).toMatchObject({ name: 'Porte', username: '', brand: 'Tapo' });
  model.removeCamera(2);
  expect(model.addCamera({ name: '', ip: '  ', username: '', password: '' })).toBe(false);
  expect(model.addCamera({ name: '', ip: '192.168.1.64', username: '', password: '' })).toBe(true);
  // One of three entries was removed, so the default name counts 2 + 1.
  expect(model._cameras[2]).toMatchObject({ name: 'Caméra 3', username: 'admin' });
  model.validateCameras();
  await model._finalize();
  expect([model._step, model._maxStep, model._error]).toEqual([4, 4, null]);
  expect(sim.state.households.demo.cameras.map((c) => c.name)).toEqual([
    'Salon',
    'Porte',
    'Caméra 3',
  ]);
});

it('a discovery that never completes gives up at the 16th tick', async () => {
  // A 60 s scan outlasts the polling: ticks 1 to 15 ask the box, and the 16th stops the timer.
  sim.state.otherBoxes[0].discoveryDurationMs = 60_000;
  const { model } = await atCameras();
  await model._startCameraDiscovery();
  await until(() => !model._scanning);
  expect(model._error).toBe('Scan terminé sans résultat. Ajoutez les caméras manuellement.');
  expect(model._discoveryTimer).toBeNull();
});

it('closing the wizard stops the discovery and releases the fields', async () => {
  const { model, release } = await atCameras();
  await model._startCameraDiscovery();
  model.setWifiPassword('secret');
  release();
  // Release clears the timer synchronously, so no wait is needed.
  expect(model._discoveryTimer).toBeNull();
  expect([model.host, model.wifiPassword]).toEqual(['', '']);
});

it('joins Wi-Fi: a wrong password shows, the right one stores the new address', async () => {
  const { model, dialogs, closed } = await atCameras();
  // The finish step refuses an empty list, so one entry is needed to get past it.
  model.addCamera({ name: 'Salon', ip: '192.168.1.61', username: '', password: '' });
  await model._finalize();
  await model._scanWifi();
  expect(model._networks).toHaveLength(3);
  await model._connectWifi();
  expect(model._error).toBe('Sélectionnez un réseau et entrez le mot de passe');
  // Selecting a network empties the password field, so the password has to be typed afterwards.
  // The selection itself survives a failed attempt.
  model.selectNetwork('Maison-Durand');
  model.setWifiPassword('wrong');
  await model._connectWifi();
  expect([model._error, model._busy]).toEqual(['Mot de passe WiFi incorrect.', false]);
  model.setWifiPassword(DEMO_WIFI_PASSWORD);
  await model._connectWifi();
  expect(model._error).toBeNull();
  expect(model._jetsonIp).toBe(NEW_BOX_WIFI_IP);
  expect(phone.settingsStore.values.get('jetson_ip')).toBe(NEW_BOX_WIFI_IP);
  expect(dialogs).toEqual([SUCCESS_TEXT + NEW_BOX_WIFI_IP]);
  expect(closed()).toBe(1);
});

describe('the entries as the finish step and the stream test read them', () => {
  it.each([
    [[{ ip: '192.168.1.61', name: 'Salon', password: 'pw' }], []],
    [
      [
        { ip: '192.168.1.61', name: 'Salon' },
        { ip: '192.168.1.62', password: '  ' },
      ],
      ['Salon', 'Caméra 2'],
    ],
    [[{ ip: '192.168.1.61', name: 'Salon', password: '' }], ['Salon']],
  ])('%j → without password: %j', (entries, names) => {
    // Two spaces count as no password, and the unnamed entry at index 1 is reported under its card
    // name, 'Caméra 2'.
    expect(camerasWithoutPassword(entries)).toEqual(names);
  });

  it('the stream test plays the camera itself, with the edit defaults', () => {
    expect(streamTestTarget({ ip: '192.168.1.62' }, 1)).toEqual({
      name: 'Caméra 2',
      relayRtspUrl: null,
      ip: '192.168.1.62',
      username: 'admin',
      password: '',
    });
  });
});
