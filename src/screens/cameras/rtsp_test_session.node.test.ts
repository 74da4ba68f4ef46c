// The stream test screen's player against a simulated camera (libmpv in this process), played
// directly with the camera's credentials and through the cloud's relayed address.
import { recentLogLines } from '../../log';
import { mpvAvailable, mpvMediaPlayers } from '../../platform/node/mpv_players';
import type { Simulator } from '../../../sim/server';
import { simBridge, startCameraSim } from '../../../test/live_sim';
import { RtspTestSession, type RtspTestTarget } from './rtsp_test_session';

const available = mpvAvailable();
let sim: Simulator | null = null;
const sessions: RtspTestSession[] = [];

beforeAll(async () => {
  if (available) {
    sim = await startCameraSim();
  }
}, 60_000);
afterEach(async () => {
  for (const s of sessions.splice(0)) s.close();
  await sim?.cameras?.resetFaults();
});
afterAll(async () => {
  await sim?.close();
});

const salon: RtspTestTarget = {
  name: 'Salon',
  relayRtspUrl: null,
  ip: '192.168.1.61',
  username: 'admin',
  password: 'cam-demo',
};

function start(target: RtspTestTarget): RtspTestSession {
  const players = mpvMediaPlayers({ bridge: simBridge(sim!) });
  const s = new RtspTestSession(target, players, () => true);
  sessions.push(s);
  s.start();
  return s;
}

async function waitForStatus(s: RtspTestSession, pattern: RegExp): Promise<void> {
  const end = Date.now() + 15_000;
  while (!pattern.test(s.state.status)) {
    if (Date.now() > end) throw new Error('status still ' + s.state.status);
    await new Promise((r) => setTimeout(r, 50));
  }
}

(available ? describe : describe.skip)('stream test screen on a simulated camera', () => {
  it('direct: "Flux actif", and the password never logged', async () => {
    const s = start(salon);
    await waitForStatus(s, /^Flux actif$/);
    expect(s.state.playing).toBe(true);
    expect(recentLogLines().join('\n')).not.toContain('cam-demo');
  }, 30_000);

  it('relayed: "Flux actif" on the address the cloud gives', async () => {
    const relayRtspUrl = sim!.cameras!.relayUrl('demo', 'Cam1');
    expect(relayRtspUrl).not.toBeNull();
    const s = start({ ...salon, relayRtspUrl });
    await waitForStatus(s, /^Flux actif$/);
  }, 30_000);

  it.each([
    ['wrong credentials, direct', null, /^Erreur : La caméra a refusé le mot de passe\.$/],
    ['refused, relayed', 'relay', /^Direct indisponible\. Réessayez dans un instant\.$/],
  ])(
    '%s',
    async (_n, relay, shown) => {
      await sim!.cameras!.setFault('demo', 'Cam1', {
        kind: relay === null ? 'wrong_credentials' : 'refuse',
      });
      const relayRtspUrl = relay === null ? null : sim!.cameras!.relayUrl('demo', 'Cam1');
      const s = start({ ...salon, relayRtspUrl });
      await waitForStatus(s, shown);
      expect(s.state.playing).toBe(false);
    },
    30_000,
  );
});
