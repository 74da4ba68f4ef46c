// A failed or frozen live view tries again by itself: 2 s, doubling to 30 s, while its screen is
// there; the user's "Réessayer" still goes at once; in the background the try waits for the return.
import { act } from '@testing-library/react-native';
import { installFakePlatform } from '../../../../test/install_fake';
import type { FakePlatform } from '../../../../test/fake_platform';
import { recentLogLines } from '../../../log';
import { LiveViews } from './live_views';

let fake: FakePlatform;
let shown = true;
let views: LiveViews;

beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakePlatform();
  shown = true;
});
afterEach(() => {
  views?.releaseAll();
  jest.useRealTimers();
});

const A = 'rtsp://admin:s3cret@192.168.1.11:554/11';
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const players = () => fake.mediaPlayers.players;
const last = () => players()[players().length - 1]!;
const view = () => views.views()[0]!;

async function openOne(): Promise<void> {
  views = new LiveViews(
    { rtspUrl: A, cameraUrls: [] },
    {
      mediaPlayers: fake.mediaPlayers,
      lifecycle: fake.lifecycle,
      isShown: () => shown,
      now: () => Date.now(),
    },
  );
  views._initCameras();
  await advance(0);
}

/** The current player fails, and how long until the view opens a new one by itself. */
async function failAndTimeTheRetry(): Promise<number> {
  const before = players().length;
  last().errors.emit('Connection refused');
  let waited = 0;
  while (players().length === before) {
    await advance(500);
    waited += 500;
    if (waited > 60_000) throw new Error('no retry within a minute');
  }
  return waited;
}

it('the delays: 2, 4, 8, 16, 30, 30 s; the tile counts down', async () => {
  await openOne();
  last().errors.emit('Connection refused');
  expect(view()).toMatchObject({ status: 'error', retryInSec: 2 });
  await advance(1000);
  expect(view().retryInSec).toBe(1);
  await advance(1000);
  expect(view()).toMatchObject({ status: 'loading', retryInSec: null });
  const delays: number[] = [];
  for (let i = 0; i < 5; i++) delays.push(await failAndTimeTheRetry());
  expect(delays).toEqual([4000, 8000, 16000, 30000, 30000]);
  expect(recentLogLines()).toContain('CAM 0: Retry by itself in 30s');
});

it('"Réessayer" goes at once and cancels the planned try; the next delay still grows', async () => {
  await openOne();
  last().errors.emit('Connection refused');
  await advance(500);
  views._retryCamera(0);
  expect(players()).toHaveLength(2);
  expect(view()).toMatchObject({ status: 'loading', retryInSec: null });
  // The try planned before the tap does not come on top of the user's attempt.
  await advance(5000);
  expect(players()).toHaveLength(2);
  expect(await failAndTimeTheRetry()).toBe(4000);
});

it('a frozen picture is retried by itself; a view that played steadily starts again from 2 s', async () => {
  await openOne();
  last().errors.emit('Connection refused');
  await advance(2000);
  expect(await failAndTimeTheRetry()).toBe(4000);
  const p = last();
  p.widths.emit(640);
  for (let t = 1; t <= 12; t++) {
    await advance(1000);
    p.progress.emit(t * 1000);
  }
  await advance(4000);
  expect(view()).toMatchObject({ status: 'playing', stalled: true, retryInSec: 2 });
  await advance(2000);
  expect(players()).toHaveLength(4);
  expect(view().status).toBe('loading');
});

it('in the background the try waits and runs on the way back; a screen gone never retries', async () => {
  await openOne();
  act(() => fake.setLifecycle('background'));
  last().errors.emit('Connection refused');
  await advance(10_000);
  expect(players()).toHaveLength(1);
  expect(view().retryInSec).toBe(0);
  act(() => fake.setLifecycle('active'));
  expect(players()).toHaveLength(2);

  last().errors.emit('Connection refused');
  shown = false;
  await advance(60_000);
  expect(players()).toHaveLength(2);
});

it('released: nothing planned survives', async () => {
  await openOne();
  last().errors.emit('Connection refused');
  views.releaseAll();
  await advance(60_000);
  expect(players()).toHaveLength(1);
  expect(jest.getTimerCount()).toBe(0);
});
