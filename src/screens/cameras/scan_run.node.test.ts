// Both searches of one scan sheet against the simulator, through the home network.
import { post, startTestSim, type TestSimulator } from '../../../sim/test_support';
import { fastClock } from '../../../test/fake_clock';
import { useHomeNetwork, type HomeNetworkConnectors } from '../../../test/home_network';
import { _ScanSession } from '../../services/network_scan';
import { ZenviCameraService } from '../../services/zenvi_camera_service';
import { _runScan } from './scan_run';

let sim: TestSimulator;
let home: HomeNetworkConnectors;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  sim.reset();
  home = useHomeNetwork(sim);
});
afterEach(() => home.restore());

/**
 * A function, because home is replaced before each test and must be read when the scan starts. The
 * short timeout keeps addresses that do not answer from slowing the probe.
 */
const scanOptions = () => ({ network: home.network, connectTimeoutMs: 60 });

describe('one scan sheet', () => {
  it('merges both searches into one result per address', async () => {
    sim.state.box.discoveryDurationMs = 0;
    const session = new _ScanSession();
    const statuses: string[] = [];
    // Records the box status at every notification, progress of the phone's probe included, so
    // only the first entry has a predictable place.
    session.watch(() => statuses.push(session.boxStatus));
    const svc = new ZenviCameraService({ jetsonIp: '192.168.1.50', clock: fastClock() });
    await _runScan(session, svc, scanOptions());
    // The box answers first here; the phone's later find of 192.168.1.72 is dropped.
    expect(session.results.map((r) => [r.ip, r.name, r.source])).toEqual([
      ['192.168.1.72', 'Entrée', 'nerova'],
      ['192.168.1.75', 'Garage', 'nerova'],
      ['192.168.1.71', '', 'phone'],
      ['192.168.1.74', '', 'phone'],
    ]);
    // Progress is drawn every 16 addresses and at the last. As 253 is 15 × 16 + 13, the final
    // count is drawn through the probed === total case.
    expect(session).toMatchObject({
      done: true,
      boxStatus: 'Terminé',
      phoneStatus: 'Terminé',
      total: 253,
      probed: 253,
    });
    // _runScan writes this status and notifies before its first wait, so it is seen only because
    // watch() came earlier.
    expect(statuses[0]).toBe('Scan en cours…');
  });

  it('shows the box unavailable while the phone still scans', async () => {
    await post(sim.cloudUrl, '/_sim/box/down', { service: 'install' });
    const session = new _ScanSession();
    await _runScan(session, new ZenviCameraService({ jetsonIp: '192.168.1.50' }), scanOptions());
    // The service is brought back before the assertions, so a failing one does not leave it down.
    // _runScan turns a failure of either search into a status, so this line is still reached.
    await post(sim.cloudUrl, '/_sim/box/up', { service: 'install' });
    expect(session.boxStatus).toBe('Indisponible');
    expect(session.phoneStatus).toBe('Terminé');
    expect(session.results).toHaveLength(3);
  });
});
