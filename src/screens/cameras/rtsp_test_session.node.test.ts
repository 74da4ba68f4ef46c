// The stream test screen's player against a simulated camera (libmpv in this process), played
// directly with the camera's credentials and through the cloud's relayed address.
import { recentLogLines } from '../../log';
import { mpvMediaPlayers, mpvMissing } from '../../platform/node/mpv_players';
import { cameraToolsMissing } from '../../../sim/cameras';
import type { Simulator } from '../../../sim/server';
import { eventually, MEDIA_TEST_MS, mediaDescribe } from '../../../sim/test_support';
import { simBridge, startCameraSim } from '../../../test/live_sim';
import { RtspTestSession, type RtspTestTarget } from './rtsp_test_session';

jest.setTimeout(MEDIA_TEST_MS);

/**
 * Each check gives null when its tools are present. The same list decides whether the simulator
 * starts and is handed to mediaDescribe.
 */
const missing = [mpvMissing(), cameraToolsMissing()];
const available = missing.every((m) => m === null);
/**
 * Stays null when a tool is missing, hence the optional calls in the hooks below.
 */
let sim: Simulator | null = null;
const sessions: RtspTestSession[] = [];

beforeAll(async () => {
  if (available) {
    sim = await startCameraSim();
  }
}, MEDIA_TEST_MS);
// splice(0) empties the list as it hands the sessions over, so each test closes just its own, even
// after a failed assertion. The players go before the faults are cleared, and clearing matters
// because the cameras are shared by the tests.
afterEach(async () => {
  for (const s of sessions.splice(0)) s.close();
  await sim?.cameras?.resetFaults();
});
afterAll(async () => {
  await sim?.close();
});

/**
 * A null relay address selects direct play; the relayed tests spread this target and replace that
 * field.
 */
const salon: RtspTestTarget = {
  name: 'Salon',
  relayRtspUrl: null,
  ip: '192.168.1.61',
  username: 'admin',
  password: 'cam-demo',
};

/**
 * The screen counts as shown throughout, so player events are not ignored. No change callback is
 * given, since the tests poll the state instead.
 */
function start(target: RtspTestTarget): RtspTestSession {
  const players = mpvMediaPlayers({ bridge: simBridge(sim!) });
  const s = new RtspTestSession(target, players, () => true);
  sessions.push(s);
  s.start();
  return s;
}

/**
 * The pattern is tested again at each poll, so it must not carry the g flag, with which test()
 * keeps its position between calls.
 */
async function waitForStatus(s: RtspTestSession, pattern: RegExp): Promise<void> {
  await eventually(
    () => pattern.test(s.state.status),
    `the status ${pattern} (now "${s.state.status}")`,
  );
}

mediaDescribe(missing)('stream test screen on a simulated camera', () => {
  beforeAll(() => {
    if (!sim?.cameras) throw new Error('the simulated cameras did not start');
  });

  it('direct: "Flux actif", and the password never logged', async () => {
    const s = start(salon);
    await waitForStatus(s, /^Flux actif$/);
    expect(s.state.playing).toBe(true);
    expect(recentLogLines().join('\n')).not.toContain('cam-demo');
  });

  it('relayed: "Flux actif" on the address the cloud gives', async () => {
    const relayRtspUrl = sim!.cameras!.relayUrl('demo', 'Cam1');
    // Without this check a null address would make the session play directly, and the test could
    // pass without using the relay.
    expect(relayRtspUrl).not.toBeNull();
    const s = start({ ...salon, relayRtspUrl });
    await waitForStatus(s, /^Flux actif$/);
  });

  // The expected texts differ in kind: a direct failure puts its cause in the status, while a
  // relayed one shows a fixed sentence and keeps the cause in a separate field.
  it.each([
    ['wrong credentials, direct', null, /^Erreur : La caméra a refusé le mot de passe\.$/],
    ['refused, relayed', 'relay', /^Direct indisponible\. Réessayez dans un instant\.$/],
  ])('%s', async (_n, relay, shown) => {
    // The fault is set before the session starts; otherwise the player could connect first and
    // reach "Flux actif".
    await sim!.cameras!.setFault('demo', 'Cam1', {
      kind: relay === null ? 'wrong_credentials' : 'refuse',
    });
    const relayRtspUrl = relay === null ? null : sim!.cameras!.relayUrl('demo', 'Cam1');
    const s = start({ ...salon, relayRtspUrl });
    await waitForStatus(s, shown);
    expect(s.state.playing).toBe(false);
  });
});
