// The phone's scan, the box's discovery and the camera service against the simulator, through
// the home network's translation: LAN addresses reach the simulator on loopback only.
import { post, startTestSim, type TestSimulator } from '../../sim/test_support';
import { fastClock } from '../../test/fake_clock';
import { useHomeNetwork, type HomeNetworkConnectors } from '../../test/home_network';
import { CameraServiceException } from './camera';
import { DiscoverySource } from './network_scan';
import { ZenviCameraService } from './zenvi_camera_service';

/**
 * One simulator serves all the tests here, while `home` is replaced before each of them, so
 * helpers must read it when called.
 */
let sim: TestSimulator;
let home: HomeNetworkConnectors;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  await sim.close();
});
// Tests below add discovery entries, change durations and register faults on the shared simulator,
// so its state must not carry over from one test to the next.
beforeEach(() => {
  sim.reset();
  home = useHomeNetwork(sim);
});
afterEach(() => home.restore());

/**
 * Limit in ms for each connection attempt, in place of the default 450. 253 addresses in batches
 * of 32 make eight batches, so silent addresses cost roughly 8 × 60 ms instead of 8 × 450 ms.
 */
const FAST = 60;
/**
 * A function, because `home` is still unassigned when this line runs.
 */
const scanOptions = () => ({ network: home.network, connectTimeoutMs: FAST });

describe('the phone probe', () => {
  it('finds the cameras on either RTSP port, sorted, leaving the box out', async () => {
    const progress: [number, number][] = [];
    const found = await ZenviCameraService.scanLocalNetwork(
      new Set(['192.168.1.50']),
      () => false,
      (p, t) => progress.push([p, t]),
      scanOptions(),
    );
    // Probes of one batch finish in no fixed order; the exact order here relies on the final sort
    // by last byte. One open port out of 554 and 8554 is enough to list an address.
    expect(found.map((c) => [c.ip, c.source])).toEqual([
      ['192.168.1.71', DiscoverySource.phone],
      ['192.168.1.72', DiscoverySource.phone],
      ['192.168.1.74', DiscoverySource.phone],
    ]);
    // Hosts 1 to 254 less the excluded box leave 253, and each one reports once, whether or not it
    // answers.
    expect(progress).toHaveLength(253);
    expect(progress[252]).toEqual([253, 253]);
  });

  it('probes a box entered by name like any other address', async () => {
    let total = 0;
    await ZenviCameraService.scanLocalNetwork(
      new Set(['orba-box.local']),
      () => false,
      (_p, t) => (total = t),
      scanOptions(),
    );
    expect(total).toBe(254);
  });

  it('stops before the next batch of 32 once told to', async () => {
    let probed = 0;
    let stop = false;
    await ZenviCameraService.scanLocalNetwork(
      new Set(),
      () => stop,
      (p) => {
        // The flag is set by the first report, yet the count still reaches 32: the whole batch is
        // already under way, and the stop is only read between batches.
        probed = p;
        stop = true;
      },
      scanOptions(),
    );
    expect(probed).toBe(32);
  });

  it('says the phone has no Wi-Fi when it has no private address', async () => {
    await post(sim.cloudUrl, '/_sim/home_network', {
      interfaces: [{ name: 'rmnet0', address: '100.70.1.2', prefixLength: 24 }],
    });
    // The catch turns the rejection into a value; a scan that wrongly succeeded would yield an
    // array and fail the type check below.
    const err = await ZenviCameraService.scanLocalNetwork(
      new Set(),
      () => false,
      () => undefined,
      scanOptions(),
    ).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CameraServiceException);
    expect((err as Error).message).toBe(
      'Réseau Wi-Fi introuvable. Connectez le téléphone au Wi-Fi de la maison.',
    );
  });
});

describe("the box's discovery", () => {
  const service = (clock = fastClock()) =>
    new ZenviCameraService({ jetsonIp: '192.168.1.50', clock });

  it('polls until complete and keeps the entries that name an address', async () => {
    // Two unusable entries, an object with no "ip" and a bare number, must both be dropped without
    // failing the whole answer. The casts let them past the simulator's types.
    sim.state.box.discoverable.push(
      { name: 'Sans adresse', brand: '', model: '', username: '' } as never,
      42 as never,
    );
    sim.state.box.discoveryDurationMs = 0;
    const clock = fastClock();
    const found = await service(clock).discoverViaJetson(() => false);
    expect(found.map((c) => [c.ip, c.name, c.brand, c.username, c.source])).toEqual([
      ['192.168.1.72', 'Entrée', 'Tapo', 'admin', DiscoverySource.nerova],
      ['192.168.1.75', 'Garage', 'Reolink', 'viewer', DiscoverySource.nerova],
    ]);
    // Even with a discovery that takes no time, at least 2 s pass on the injected clock before the
    // result is returned.
    expect(clock.elapsed()).toBeGreaterThanOrEqual(2000);
  });

  it('fails at once when the start is refused', async () => {
    sim.addFault({ service: 'install', path: '/api/discovery/start', status: 404 });
    const err = await service()
      .discoverViaJetson(() => false)
      .catch((e: unknown) => e);
    expect((err as Error).message).toBe('Scan Nerova indisponible (404).');
  });

  it('gives up after 30 s of incomplete answers, and stops when told', async () => {
    // One hour, far beyond the 30 s limit, so no poll can see a completed discovery.
    sim.state.box.discoveryDurationMs = 3_600_000;
    const clock = fastClock();
    const err = await service(clock)
      .discoverViaJetson(() => false)
      .catch((e: unknown) => e);
    expect((err as Error).message).toBe('Scan Nerova : délai dépassé.');
    // An exact value is possible because the time is read from the injected clock, not from the
    // real one.
    expect(clock.elapsed()).toBe(30_000);
    // A stop requested from the outset gives an empty list, not an error, unlike the time-out
    // above.
    expect(await service().discoverViaJetson(() => true)).toEqual([]);
  });
});

describe('the camera service on the box', () => {
  const local = () => new ZenviCameraService({ jetsonIp: '192.168.1.50' });

  it('rides out a 503, 503 sequence and lists the cameras', async () => {
    const seq = await post(sim.cloudUrl, '/_sim/faults', {
      service: 'camera',
      method: 'GET',
      path: '/api/cameras',
      statuses: [503, 503],
    });
    // Confirms the faults were registered; otherwise the list could succeed at the first attempt
    // and the test would prove nothing about retries.
    expect(seq.status).toBe(200);
    const cams = await local().getAllCameras();
    expect(cams.map((c) => c.id)).toEqual(['Cam1', 'Cam2', 'Cam3']);
    expect(sim.state.households.demo.cameras).toHaveLength(3);
  });

  it('sends an add again when the box refused the connection, and it lands once', async () => {
    const svc = local();
    // The list read happens first; the box goes away just before the POST.
    await svc.getAllCameras();
    await post(sim.cloudUrl, '/_sim/box/down', { service: 'camera' });
    // Deliberately not awaited: the box comes back 350 ms later, while the add below is already in
    // progress and has to outlast the refusals.
    setTimeout(() => void post(sim.cloudUrl, '/_sim/box/up', { service: 'camera' }), 350);
    const added = await svc.addCamera({
      id: 'Cam9',
      brand: 'Tapo',
      ip: '192.168.1.71',
      model: 'C200',
      name: 'Entrée',
      password: 'pw',
      serial: '',
      username: 'admin',
    });
    expect(added.id).toBe('Cam9');
    // Counted in the simulator's own state, since a repeated POST could store the camera twice
    // while the caller still sees one success.
    expect(sim.state.households.demo.cameras.filter((c) => c.id === 'Cam9')).toHaveLength(1);
  });

  it('shows the box conflict, and a refused box as not ready', async () => {
    // Taken from the simulator's state, so the conflict does not depend on a hard-coded address.
    const existing = sim.state.households.demo.cameras[0].ip;
    const err = await local()
      .addCamera({
        brand: '',
        ip: existing,
        model: '',
        name: 'X',
        password: 'p',
        serial: '',
        username: 'admin',
      })
      .catch((e: unknown) => e);
    expect((err as Error).message).toBe(
      "Impossible d'ajouter la caméra : IP déjà utilisée (erreur 409)",
    );
    await post(sim.cloudUrl, '/_sim/box/down', { service: 'camera' });
    // The service is brought back even if the expectation fails, and the last probe needs it up to
    // see the answer change from false to true.
    try {
      expect(await ZenviCameraService.probeLocal('192.168.1.50')).toBe(false);
    } finally {
      await post(sim.cloudUrl, '/_sim/box/up', { service: 'camera' });
    }
    expect(await ZenviCameraService.probeLocal('192.168.1.50')).toBe(true);
  });

  it('lists the cameras through the cloud with their relayed addresses', async () => {
    const remote = new ZenviCameraService({
      jetsonIp: '',
      clientId: 'demo',
      clientToken: sim.state.households.demo.clientToken,
      cloudBaseUrl: sim.cloudUrl,
    });
    const cams = await remote.getAllCameras();
    // Through the cloud the list comes with no known status for these cameras.
    expect(cams.map((c) => [c.id, c.statusKnown])).toEqual([
      ['Cam1', false],
      ['Cam2', false],
      ['Cam3', false],
    ]);
    // The host part is left open; the household and the camera id at the end of the path are what
    // is pinned.
    for (const c of cams) expect(c.relayRtspUrl).toMatch(/^rtsp:\/\/.+\/relay\/demo\/Cam\d$/);
  });
});
