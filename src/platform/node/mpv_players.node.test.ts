// The Node player (libmpv) against the simulator's real RTSP cameras: first frames of the H.264
// and H.265 cameras, the error text of each fault, a stall, the address translation and release.
import type { Simulator } from '../../../sim/server';
import { cameraToolsMissing } from '../../../sim/cameras';
import { eventually, MEDIA_TEST_MS, mediaDescribe, startTestSim } from '../../../sim/test_support';
import type { CameraFault } from '../../../sim/cameras';
import {
  FAST_START_PROPERTIES,
  LIVE_VIEW_PLAYER_OPTIONS,
  LIVE_VIEW_PROPERTIES,
} from '../../screens/alert/live/player_properties';
import type { MediaPlayer, MediaPlayers } from '../types';
import { livePlayerCount, mpvMediaPlayers, mpvMissing } from './mpv_players';

jest.setTimeout(MEDIA_TEST_MS);

let sim: Simulator | null = null;
let players: MediaPlayers;
/**
 * Each entry is null when the tool is there, or else the reason it is not. mpvMissing really tries
 * to load the library, but returns the failure as text instead of throwing.
 */
const missing = [mpvMissing(), cameraToolsMissing()];
const ready = missing.every((m) => m === null);

beforeAll(async () => {
  // The hooks stand outside the describe block and need their own check; `sim` then stays null,
  // which the optional calls in the other hooks allow for.
  if (!ready) return;
  sim = await startTestSim({ cameras: true });
  if (!sim.cameras) throw new Error('the simulated cameras did not start');
  const network = sim.network;
  players = mpvMediaPlayers({
    bridge: {
      // The simulated network is asked first. A host already on loopback passes unchanged, and
      // anything else gives null, which makes the player treat the address as unreachable.
      mapAddress: (host, port) =>
        network.route(host, port) ?? (/^127\./.test(host) ? { host, port } : null),
    },
  });
}, MEDIA_TEST_MS);

afterAll(async () => {
  await sim?.close();
});

afterEach(async () => {
  // All tests share one simulator, so a fault left set would break the next test that opens the
  // same camera.
  await sim?.cameras?.resetFaults();
});

/**
 * The arrays only grow, in order of arrival, so a test can look for a value that has since changed
 * as well as for the latest one.
 */
interface Watch {
  readonly player: MediaPlayer;
  readonly errors: string[];
  readonly playing: boolean[];
  readonly widths: (number | null)[];
  readonly progress: number[];
  until(test: () => boolean, what: string): Promise<void>;
}

async function watch(url: string, extra = true): Promise<Watch> {
  const player = players.create(LIVE_VIEW_PLAYER_OPTIONS);
  for (const p of LIVE_VIEW_PROPERTIES) await player.setProperty(p.name, p.value);
  if (extra) for (const p of FAST_START_PROPERTIES) await player.setProperty(p.name, p.value);
  const w: Watch = {
    player,
    errors: [],
    playing: [],
    widths: [],
    progress: [],
    until: (test, what) => eventually(test, what),
  };
  // Listeners are attached before open, so that nothing reported about the load is missed.
  player.onError((m) => w.errors.push(m));
  player.onPlaying((p) => w.playing.push(p));
  player.onVideoWidth((x) => w.widths.push(x));
  player.onProgress((x) => w.progress.push(x));
  // open only queues the load and resolves before any frame or failure, which is why the tests
  // wait on the records afterwards.
  await player.open(url);
  return w;
}

const camUrl = (lan: string, path = '/11', pass = 'cam-demo') =>
  `rtsp://admin:${pass}@${lan}:554${path}`;

mediaDescribe(missing)('libmpv in Node against the simulated cameras', () => {
  it.each([
    ['H.264, digest credentials', '192.168.1.61', true],
    ['H.265, basic credentials', '192.168.1.62', true],
    ['H.264 with the seven properties only', '192.168.1.61', false],
  ])('plays %s: width, playing flag and progress', async (_name, lan, extra) => {
    const w = await watch(camUrl(lan), extra);
    try {
      await w.until(() => w.widths.includes(640) && w.playing.includes(true), 'the first frame');
      // Counting starts from here, so that progress made before the first frame check does not
      // count: with 3 events so far, the wait ends once there are 9.
      const at = w.progress.length;
      await w.until(() => w.progress.length > at + 5, 'five progress events');
      expect(w.errors).toEqual([]);
    } finally {
      // Runs after a failed check too; otherwise the libmpv instance and its threads would live on
      // into the following tests.
      await w.player.release();
    }
  });

  it.each<[string, CameraFault, RegExp]>([
    ['a refused connection', { kind: 'refuse' }, /Connection refused/],
    ['a path the camera does not serve', { kind: 'not_found' }, /DESCRIBE failed: 404 Not Found/],
    ['wrong credentials', { kind: 'wrong_credentials' }, /401 Unauthorized/],
  ])('reports the real cause of %s, never the generic end of file', async (_n, fault, text) => {
    // The fault has to be in place before the player connects.
    await sim!.cameras!.setFault('demo', 'Cam1', fault);
    const w = await watch(camUrl('192.168.1.61'));
    try {
      await w.until(() => w.errors.length > 0, 'an error');
      // The generic text would come after the grace time; wait past it.
      await new Promise((r) => setTimeout(r, 300));
      // Exactly one entry is allowed, so a generic text following the cause would fail here as
      // well.
      expect(w.errors).toEqual([expect.stringMatching(text)]);
      // The second alternative is the password from the URL, which must not show up in an error
      // text.
      expect(w.errors.join()).not.toMatch(/unrecognized file format|cam-demo/);
      expect(w.playing).not.toContain(true);
    } finally {
      await w.player.release();
    }
  });

  // No fault is set: the camera itself refuses the path.
  it('asks a wrong path of a camera and gets its 404', async () => {
    const w = await watch(camUrl('192.168.1.62', '/99'));
    try {
      await w.until(() => w.errors.length > 0, 'an error');
      expect(w.errors[0]).toMatch(/404/);
    } finally {
      await w.player.release();
    }
  });

  it('stays silent on a camera that accepts and never answers', async () => {
    await sim!.cameras!.setFault('demo', 'Cam1', { kind: 'silent' });
    const w = await watch(camUrl('192.168.1.61'));
    await new Promise((r) => setTimeout(r, 1500));
    // The playing flag starts false and only changes are emitted, so even a single false would
    // mean that it had been true.
    expect([w.errors, w.widths.filter((x) => x), w.playing]).toEqual([[], [], []]);
    await w.player.release();
  });

  it('sees a stall: the playing flag falls and the progress stops, with no error', async () => {
    await sim!.cameras!.setFault('demo', 'Cam1', { kind: 'stall', afterSeconds: 3 });
    const w = await watch(camUrl('192.168.1.61'));
    try {
      await w.until(() => w.playing.includes(true), 'playing');
      // What was already received still plays out; then the position stands still for good
      // with the playing flag down.
      let last = -1;
      let since = Date.now();
      // Each new position restarts the clock. If the last one arrives at 2960 ms of the stream,
      // the wait ends at the first test more than 1000 ms later that also finds the flag down.
      await w.until(() => {
        const now = w.progress[w.progress.length - 1];
        if (now !== last) {
          last = now;
          since = Date.now();
        }
        return w.playing[w.playing.length - 1] === false && Date.now() - since > 1000;
      }, 'the position to stand still with the playing flag down');
      expect(w.errors).toEqual([]);
    } finally {
      await w.player.release();
    }
  });

  it('never opens an address the home network does not map', async () => {
    const w = await watch(camUrl('192.168.1.99'));
    await new Promise((r) => setTimeout(r, 500));
    // The widths need no filter here: open returns before libmpv is given anything to load.
    expect([w.errors, w.widths, w.playing]).toEqual([[], [], []]);
    await w.player.release();
  });

  it('leaves no player behind after many opens and releases', async () => {
    // The count covers the whole process, so it is compared with its earlier value and not with
    // zero.
    const before = livePlayerCount();
    for (let i = 0; i < 25; i++) {
      const w = await watch(camUrl(i % 2 ? '192.168.1.61' : '192.168.1.63'));
      // Rounds 0, 5, 10, 15 and 20 wait for a result; the other twenty release right after open,
      // possibly while still connecting.
      if (i % 5 === 0) {
        await w.until(() => w.widths.includes(640) || w.errors.length > 0, 'a frame or an error');
      }
      // Releasing twice is releasing once.
      await Promise.all([w.player.release(), w.player.release()]);
    }
    // No wait is needed, because the release promise resolves only after the count has gone down;
    // the second call returns that same promise and does not lower it again.
    expect(livePlayerCount()).toBe(before);
  });
});
