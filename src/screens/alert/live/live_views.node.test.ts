// The live views' rules against real streams: libmpv in this process (through koffi) playing the
// simulator's RTSP cameras over loopback, with their faults switched at run time. The limits are
// shortened so that the no-frame and stall cases take seconds, not a quarter of a minute.
import type { MediaPlayer, MediaPlayers, Unsubscribe } from '../../../platform';
import { clearRecentLog, recentLogLines } from '../../../log';
import { livePlayerCount, mpvMediaPlayers, mpvMissing } from '../../../platform/node/mpv_players';
import { cameraToolsMissing } from '../../../../sim/cameras';
import type { CameraFault } from '../../../../sim/cameras';
import type { Simulator } from '../../../../sim/server';
import { eventually, MEDIA_TEST_MS, mediaDescribe } from '../../../../sim/test_support';
import { simBridge, startCameraSim } from '../../../../test/live_sim';
import { LiveViews, NO_FRAME_TIMEOUT_TEXT, type LiveViewLimits } from './live_views';

const CAM1 = 'rtsp://admin:cam-demo@192.168.1.61:554/11';
const CAM2 = 'rtsp://admin:cam-demo@192.168.1.62:554/11';
const CAM3 = 'rtsp://admin:cam-demo@192.168.1.63:554/11';
const OTHER = 'rtsp://admin:cam-demo@192.168.1.71:554/11';

let sim: Simulator | null = null;
let players: CountingPlayers;
const opened: LiveViews[] = [];

/** The Node players, counting the subscriptions still held on them. */
class CountingPlayers implements MediaPlayers {
  subscriptions = 0;
  constructor(private readonly _inner: MediaPlayers) {}
  get VideoView() {
    return this._inner.VideoView;
  }
  create(options: Parameters<MediaPlayers['create']>[0]): MediaPlayer {
    const p = this._inner.create(options);
    const counted =
      <T>(on: (l: (v: T) => void) => Unsubscribe) =>
      (l: (v: T) => void): Unsubscribe => {
        const off = on(l);
        this.subscriptions += 1;
        let done = false;
        return () => {
          if (!done) this.subscriptions -= 1;
          done = true;
          off();
        };
      };
    return {
      setProperty: (n, v) => p.setProperty(n, v),
      bindVideoOutput: () => p.bindVideoOutput(),
      setVolume: (v) => p.setVolume(v),
      open: (url) => p.open(url),
      pause: () => p.pause(),
      onError: counted((l) => p.onError(l)),
      onPlaying: counted((l) => p.onPlaying(l)),
      onVideoWidth: counted((l) => p.onVideoWidth(l)),
      onProgress: counted((l) => p.onProgress(l)),
      release: () => p.release(),
    };
  }
}

jest.setTimeout(MEDIA_TEST_MS);

const missing = [mpvMissing(), cameraToolsMissing()];
const available = missing.every((m) => m === null);

beforeAll(async () => {
  if (!available) return;
  sim = await startCameraSim();
  players = new CountingPlayers(mpvMediaPlayers({ bridge: simBridge(sim) }));
}, MEDIA_TEST_MS);

afterEach(async () => {
  for (const v of opened.splice(0)) v.releaseAll();
  // Releases finish on libmpv's side: each test starts with none left.
  await waitUntil(() => livePlayerCount() === 0);
  await sim?.cameras?.resetFaults();
  clearRecentLog();
});

afterAll(async () => {
  await waitUntil(() => livePlayerCount() === 0).catch(() => undefined);
  await sim?.close();
});

function open(urls: string[], limits: Partial<LiveViewLimits> = {}): LiveViews {
  const views = new LiveViews(
    { rtspUrl: null, cameraUrls: urls },
    { mediaPlayers: players, isShown: () => true, limits },
  );
  opened.push(views);
  views._initCameras();
  return views;
}

/** Waits on the views' state; the guard is for a hang only, never a speed limit. */
async function waitUntil(test: () => boolean, what = 'the views'): Promise<void> {
  await eventually(test, what);
}

const status = (v: LiveViews, i: number) => v.views()[i]!.status;

async function fault(id: string, f: CameraFault): Promise<void> {
  await sim!.cameras!.setFault('demo', id, f);
}

const describeReal = mediaDescribe(missing);

describeReal('live views on libmpv and the simulated cameras', () => {
  beforeAll(() => {
    if (!sim?.cameras) throw new Error('the simulated cameras did not start (GStreamer missing?)');
  });

  it('first frame: playing, logged with the password masked', async () => {
    const v = open([CAM1]);
    await waitUntil(() => status(v, 0) === 'playing');
    const log = recentLogLines();
    expect(log).toContain('RTSP: Opening cam 0: rtsp://admin:***@192.168.1.61:554/11 (TCP)');
    expect(log.some((l) => /^CAM 0: (First frame received \(\d+px\)|Now playing)$/.test(l))).toBe(
      true,
    );
    expect(log.join('\n')).not.toContain('cam-demo');
  });

  it.each<[string, CameraFault, RegExp]>([
    ['refused', { kind: 'refuse' }, /refused/i],
    ['404', { kind: 'not_found' }, /404/],
    ['wrong credentials', { kind: 'wrong_credentials' }, /401/],
  ])('%s: error with the player’s message, well before the time-out', async (_n, f, text) => {
    await fault('Cam1', f);
    const v = open([CAM1]);
    await waitUntil(() => status(v, 0) === 'error');
    expect(v.views()[0]!.errorText).toMatch(text);
    expect(recentLogLines().join('\n')).not.toContain('cam-demo');
  });

  it('silent: "Délai de connexion dépassé" at the limit, the player kept', async () => {
    await fault('Cam1', { kind: 'silent' });
    const started = Date.now();
    const v = open([CAM1], { noFrameMs: 2500 });
    await waitUntil(() => status(v, 0) !== 'loading');
    expect(Date.now() - started).toBeGreaterThanOrEqual(2400);
    expect(v.views()[0]).toMatchObject({ status: 'error', errorText: NO_FRAME_TIMEOUT_TEXT });
    expect(livePlayerCount()).toBe(1);
    expect(recentLogLines()).toContain('CAM 0: Timeout — no frames after 3s');
  });

  it('stall: stays playing, turns stalled, no error; "Réessayer" plays again', async () => {
    await fault('Cam1', { kind: 'stall', afterSeconds: 2 });
    const v = open([CAM1], { stallMs: 1500 });
    await waitUntil(() => status(v, 0) === 'playing');
    expect(v.views()[0]!.stalled).toBe(false);
    await waitUntil(() => v.views()[0]!.stalled);
    expect(status(v, 0)).toBe('playing');
    expect(v.views()[0]!.stalledForSec).toBeGreaterThanOrEqual(1);
    // The stalled connection stays stalled; a fresh attempt plays.
    await fault('Cam1', { kind: 'none' });
    v._retryCamera(0);
    expect(v.views()[0]).toMatchObject({ status: 'loading', stalled: false });
    await waitUntil(() => status(v, 0) === 'playing');
  });

  it('retry: a refusing camera plays with a fresh player once it answers', async () => {
    const v = open([CAM3]);
    await waitUntil(() => status(v, 0) === 'error');
    await fault('Cam3', { kind: 'none' });
    const attempt = v.views()[0]!.attempt;
    v._retryCamera(0);
    expect(v.views()[0]).toMatchObject({ status: 'loading', attempt: attempt + 1 });
    await waitUntil(() => status(v, 0) === 'playing');
    // The first player went with its attempt.
    await waitUntil(() => livePlayerCount() === 1);
  });

  it('four cameras (one of them H.265): all four play, the fourth unseen', async () => {
    await fault('Cam3', { kind: 'none' });
    const v = open([CAM1, CAM2, CAM3, OTHER]);
    // Each settles (playing or an error); an error ends the wait at once and shows which.
    await waitUntil(() => v.views().every((c) => c.status !== 'loading'));
    expect(v.views().map((c) => [c.index, c.status, c.errorText])).toEqual(
      [0, 1, 2, 3].map((i) => [i, 'playing', null]),
    );
  });

  it('50 open/close cycles leave no player and no subscription behind', async () => {
    for (let i = 0; i < 50; i++) {
      const v = open([CAM1, CAM2], { staggerMs: 20 });
      // Closed at every stage: before the first opening, between the two, while connecting,
      // and (every tenth) once playing.
      if (i % 10 === 9) await waitUntil(() => status(v, 0) === 'playing');
      else await new Promise((r) => setTimeout(r, (i % 5) * 15));
      v.releaseAll();
      expect(players.subscriptions).toBe(0);
    }
    opened.splice(0);
    await waitUntil(() => livePlayerCount() === 0);
  });
});
