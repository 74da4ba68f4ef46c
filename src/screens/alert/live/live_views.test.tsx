import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { EmergencyAlert } from '../../../core/emergency_alert';
import { navigationRef } from '../../../core/navigation';
import { recentLogLines } from '../../../log';
import { installFakePlatform } from '../../../../test/install_fake';
import type { FakePlatform } from '../../../../test/fake_platform';
import type { FakeMediaPlayer } from '../../../../test/fake_facilities';
import { AlertTestApp, FakeCloud, presentAlert } from '../../../../test/alert_test_harness';
import { FAST_START_PROPERTIES, LIVE_VIEW_PROPERTIES } from './player_properties';

let fake: FakePlatform;

beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => {
  jest.useRealTimers();
});

const A = 'rtsp://admin:s3cret@192.168.1.11:554/11';
const B = 'rtsp://admin:s3cret@192.168.1.12:554/11';
const C = 'rtsp://192.168.1.13:554/11';
const D = 'rtsp://192.168.1.14:554/11';

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function open(payload: Record<string, unknown>): Promise<void> {
  render(
    <AlertTestApp
      cloud={new FakeCloud()}
      initial={{ emergency: EmergencyAlert.fromPayload(payload) }}
      overHome
    />,
  );
  await advance(0);
}

/** An alert with these cameras, every view opened. */
async function openWith(urls: string[]): Promise<void> {
  await open({ camera_urls: JSON.stringify(urls) });
  await advance(250 * urls.length);
}

const players = (): FakeMediaPlayer[] => fake.mediaPlayers.players;
const player = (i: number): FakeMediaPlayer => {
  const found = players().filter((p) => p.opened.length > 0 || !p.released);
  return found[i] ?? players()[i]!;
};
const emit = (f: () => void) => act(f);
const areaHeight = () => StyleSheet.flatten(screen.getByTestId('camera-area').props.style).height;
const subscriptions = (p: FakeMediaPlayer) =>
  p.errors.size + p.playing.size + p.widths.size + p.progress.size;

describe('which cameras, opened how', () => {
  it('rtsp_url first, camera_urls after without repeats; tiles read Cam 1… while logs count from 0', async () => {
    await open({ rtsp_url: A, camera_urls: JSON.stringify([B, A, C]) });
    expect(players().map((p) => p.opened)).toEqual([[A]]);
    await advance(249);
    expect(players()).toHaveLength(1);
    await advance(1);
    expect(players().map((p) => p.opened)).toEqual([[A], [B]]);
    await advance(250);
    expect(players().map((p) => p.opened[0])).toEqual([A, B, C]);
    expect([0, 1, 2].map((i) => screen.getByTestId('cam-label-' + i).props.children)).toEqual([
      'Cam 1',
      'Cam 2',
      'Cam 3',
    ]);
    const opening = recentLogLines().filter((l) => l.startsWith('RTSP: Opening cam'));
    expect(opening).toEqual([
      'RTSP: Opening cam 0: rtsp://admin:***@192.168.1.11:554/11 (TCP)',
      'RTSP: Opening cam 1: rtsp://admin:***@192.168.1.12:554/11 (TCP)',
      'RTSP: Opening cam 2: rtsp://192.168.1.13:554/11 (TCP)',
    ]);
    expect(recentLogLines().join('\n')).not.toContain('s3cret');
  });

  it('each player: log level and buffer, the seven properties in order then the fast-start ones, then open, sound off', async () => {
    await openWith([A]);
    const p = player(0);
    expect(p.options).toEqual({ logLevel: 'warn', bufferSize: 33554432 });
    expect(p.properties.slice(0, 7)).toEqual([
      ['rtsp_transport', 'tcp'],
      ['network-timeout', '15'],
      ['demuxer-lavf-o', 'rtsp_transport=tcp,rtsp_flags=prefer_tcp'],
      ['cache', 'no'],
      ['demuxer-readahead-secs', '0'],
      ['http-header-fields', ''],
      ['hwdec', 'no'],
    ]);
    expect(p.properties).toEqual(
      [...LIVE_VIEW_PROPERTIES, ...FAST_START_PROPERTIES].map((x) => [x.name, x.value]),
    );
    const order = fake.callNames().filter((n) => n.startsWith('media.'));
    expect(order.indexOf('media.open')).toBeGreaterThan(order.lastIndexOf('media.setProperty'));
    expect(order.lastIndexOf('media.setProperty')).toBeLessThan(
      order.indexOf('media.bindVideoOutput'),
    );
    expect(p.volume).toBe(0);
  });

  it('no cameras: no camera area and no sound button', async () => {
    await open({ rtsp_url: '', camera_urls: '[]' });
    await advance(1000);
    expect(screen.queryByTestId('camera-area')).toBeNull();
    expect(screen.queryByTestId('sound-button')).toBeNull();
    expect(players()).toEqual([]);
  });

  it('a player that cannot be made: that view fails with "Réessayer", the screen goes on', async () => {
    fake.mediaPlayers.failCreate = new Error('no decoder');
    await openWith([A, B]);
    expect(screen.getByTestId('cam-error-0')).toBeTruthy();
    expect(screen.getByTestId('cam-error-1')).toBeTruthy();
    fake.mediaPlayers.failCreate = null;
    fireEvent.press(screen.getByTestId('cam-retry-1'));
    expect(screen.getByTestId('cam-loading-1')).toBeTruthy();
    expect(screen.getByTestId('take-over-button')).toBeTruthy();
  });
});

describe('layout', () => {
  it.each([
    [1, [0]],
    [2, [0, 1]],
    [3, [0, 1, 2]],
    [4, [0, 1, 2]],
  ])('%i camera(s): tiles %j, area 35 %% of the screen', async (n, tiles) => {
    await openWith([A, B, C, D].slice(0, n));
    expect(players()).toHaveLength(n);
    for (const i of [0, 1, 2, 3]) {
      expect(screen.queryByTestId('cam-tile-' + i) !== null).toBe(tiles.includes(i));
    }
    expect(areaHeight()).toBe(Math.round(1334 * 0.35));
  });

  it('the fourth camera is opened 750 ms after the first and plays unseen', async () => {
    await open({ camera_urls: JSON.stringify([A, B, C, D]) });
    await advance(749);
    expect(players()).toHaveLength(3);
    await advance(1);
    expect(players()[3]!.opened).toEqual([D]);
    emit(() => players()[3]!.widths.emit(1280));
    expect(recentLogLines()).toContain('CAM 3: First frame received (1280px)');
    expect(screen.queryByTestId('cam-tile-3')).toBeNull();
  });

  it('full size: a tap on Cam 2, then "Grille"; the area grows to 50 % and back; the last one shown stays known', async () => {
    await openWith([A, B, C]);
    fireEvent.press(screen.getByTestId('cam-tile-1'));
    expect(screen.queryByTestId('cam-tile-0')).toBeNull();
    expect(screen.getByTestId('cam-loading-1')).toBeTruthy();
    expect(areaHeight()).toBe(Math.round(1334 * 0.5));
    fireEvent.press(screen.getByTestId('cam-grid-button'));
    expect(screen.getByTestId('cam-tile-0')).toBeTruthy();
    expect(areaHeight()).toBe(Math.round(1334 * 0.35));
    // A tap anywhere on the full-size view brings the grid back too.
    fireEvent.press(screen.getByTestId('cam-tile-2'));
    fireEvent.press(screen.getByTestId('camera-area'));
    expect(screen.getByTestId('cam-tile-0')).toBeTruthy();
  });

  it('"Réessayer" on a tile retries without going full size', async () => {
    await openWith([A, B]);
    emit(() => player(1).errors.emit('unrecognized file format'));
    fireEvent.press(screen.getByTestId('cam-retry-1'));
    expect(screen.getByTestId('cam-tile-0')).toBeTruthy();
    expect(screen.getByTestId('cam-loading-1')).toBeTruthy();
  });
});

describe('events of an attempt', () => {
  it.each<[string, (p: FakeMediaPlayer) => void, 'loading' | 'playing' | 'error']>([
    ['a video width', (p) => p.widths.emit(640), 'playing'],
    ['the playing flag', (p) => p.playing.emit(true), 'playing'],
    ['playing = false', (p) => p.playing.emit(false), 'loading'],
    ['an absent or zero width', (p) => (p.widths.emit(null), p.widths.emit(0)), 'loading'],
    ['an error about "seek"', (p) => p.errors.emit('cannot seek in this stream'), 'loading'],
    ['another error', (p) => p.errors.emit('unrecognized file format'), 'error'],
  ])('%s → %s', async (_n, event, status) => {
    await openWith([A]);
    emit(() => event(player(0)));
    const shown = { loading: 'cam-loading-0', playing: 'cam-view-0', error: 'cam-error-0' };
    expect(screen.getByTestId(shown[status])).toBeTruthy();
    expect(screen.queryByTestId('cam-live-0') !== null).toBe(status === 'playing');
  });

  it('an error: "Flux indisponible" on the tile, its cause in French at full size, the message only in the log', async () => {
    await openWith([A]);
    const message = 'Connection to tcp://127.0.0.13:34095?timeout=0 failed: Connection refused';
    emit(() => player(0).errors.emit(message));
    expect(within(screen.getByTestId('cam-error-0')).getByText('Flux indisponible')).toBeTruthy();
    expect(screen.queryByTestId('cam-error-cause-0')).toBeNull();
    fireEvent.press(screen.getByTestId('cam-tile-0'));
    expect(screen.getByTestId('cam-error-cause-0')).toHaveTextContent(
      'La caméra ne répond pas : vérifiez qu’elle est allumée et reliée au réseau.',
    );
    expect(screen.queryByText(/127\.0\.0|Connection|refused/)).toBeNull();
    expect(recentLogLines()).toContain('CAM 0: Error — ' + message);
  });

  it.each([
    ['method DESCRIBE failed: 401 Unauthorized', 'La caméra a refusé le mot de passe.'],
    ['method DESCRIBE failed: 404 Not Found', 'La caméra ne propose pas ce flux vidéo.'],
    ['unrecognized file format', 'La caméra n’envoie pas d’image.'],
  ])('full size, %s → %s', async (message, cause) => {
    await openWith([A]);
    emit(() => player(0).errors.emit(message));
    fireEvent.press(screen.getByTestId('cam-tile-0'));
    expect(screen.getByTestId('cam-error-text-0')).toHaveTextContent(cause, { exact: true });
  });

  it('errors after the first frame are ignored: the view stays playing', async () => {
    await openWith([A]);
    emit(() => player(0).widths.emit(1920));
    emit(() => player(0).errors.emit('connection reset'));
    expect(screen.getByTestId('cam-live-0')).toBeTruthy();
    expect(recentLogLines()).toContain('CAM 0: Error — connection reset');
  });

  it('a first frame at 14 s: playing, no error later', async () => {
    await openWith([A]);
    await advance(14_000 - 250);
    emit(() => player(0).widths.emit(640));
    await advance(3000);
    expect(screen.getByTestId('cam-live-0')).toBeTruthy();
  });

  it('no frame for 15 s: "Délai de connexion dépassé", the player kept, and a late frame still plays', async () => {
    await open({ camera_urls: JSON.stringify([A]) });
    await advance(14_999);
    expect(screen.getByTestId('cam-loading-0')).toBeTruthy();
    await advance(1);
    expect(screen.getByTestId('cam-error-0')).toBeTruthy();
    expect(recentLogLines()).toContain('CAM 0: Timeout — no frames after 15s');
    fireEvent.press(screen.getByTestId('cam-tile-0'));
    expect(screen.getByTestId('cam-error-text-0')).toHaveTextContent(/^Délai de connexion dépassé/);
    expect(screen.getByTestId('cam-error-cause-0')).toHaveTextContent(
      'La caméra n’envoie pas d’image.',
    );
    expect(player(0).released).toBe(false);
    emit(() => player(0).widths.emit(640));
    expect(screen.getByTestId('cam-view-0')).toBeTruthy();
  });

  it('retry: the old player released and unsubscribed, a fresh one at the current volume, a new 15 s limit', async () => {
    await openWith([A]);
    fireEvent.press(screen.getByTestId('sound-button'));
    emit(() => player(0).errors.emit('boom'));
    await advance(1000);
    fireEvent.press(screen.getByTestId('cam-retry-0'));
    await advance(0);
    const [old, fresh] = players();
    expect(old!.released).toBe(true);
    expect(subscriptions(old!)).toBe(0);
    expect(fresh!.opened).toEqual([A]);
    expect(fresh!.volume).toBe(100);
    expect(screen.getByTestId('cam-loading-0')).toHaveTextContent('Connexion…');
    // The old player's late news is not this attempt's.
    emit(() => old!.widths.emit(640));
    expect(screen.getByTestId('cam-loading-0')).toBeTruthy();
    await advance(14_999);
    expect(screen.getByTestId('cam-loading-0')).toBeTruthy();
    await advance(1);
    expect(screen.getByTestId('cam-error-0')).toBeTruthy();
  });
});

describe('badge, sound, frozen picture', () => {
  it('the LIVE badge fades in from 40 % to full in 800 ms', async () => {
    await openWith([A]);
    emit(() => player(0).widths.emit(640));
    const opacity = () => StyleSheet.flatten(screen.getByTestId('cam-live-0').props.style).opacity;
    expect(opacity()).toBeCloseTo(0.4);
    await advance(400);
    expect(opacity()).toBeGreaterThan(0.4);
    expect(opacity()).toBeLessThan(1);
    await advance(500);
    expect(opacity()).toBe(1);
  });

  it('sound switch: off at start, then on and off again for every player', async () => {
    await openWith([A, B]);
    const button = () => screen.getByTestId('sound-button');
    expect(button().props.accessibilityLabel).toBe('Activer le son');
    fireEvent.press(button());
    await advance(0);
    expect(button().props.accessibilityLabel).toBe('Couper le son');
    expect(players().map((p) => p.volume)).toEqual([100, 100]);
    fireEvent.press(button());
    await advance(0);
    expect(players().map((p) => p.volume)).toEqual([0, 0]);
  });

  it('no new frame for 4 s: still playing, but "Image figée" with the time since, no LIVE; frames again heal it', async () => {
    await openWith([A]);
    const p = player(0);
    emit(() => p.widths.emit(640));
    for (let t = 0; t < 5; t++) {
      await advance(1000);
      emit(() => p.progress.emit(t * 1000));
    }
    expect(screen.getByTestId('cam-live-0')).toBeTruthy();
    await advance(3999);
    expect(screen.queryByTestId('cam-stalled-0')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('cam-stalled-0')).toBeTruthy();
    expect(screen.queryByTestId('cam-live-0')).toBeNull();
    expect(screen.getByTestId('cam-stalled-since-0')).toHaveTextContent(
      'Dernière image il y a 4 s',
    );
    expect(screen.getByTestId('cam-retry-in-0')).toHaveTextContent('Nouvel essai dans 2 s');
    await advance(1000);
    expect(screen.getByTestId('cam-stalled-since-0')).toHaveTextContent(
      'Dernière image il y a 5 s',
    );
    expect(screen.getByTestId('cam-retry-in-0')).toHaveTextContent('Nouvel essai dans 1 s');
    // An error now is ignored as for any view that has played.
    emit(() => p.errors.emit('connection reset'));
    emit(() => p.progress.emit(6000));
    expect(screen.queryByTestId('cam-stalled-0')).toBeNull();
    expect(screen.getByTestId('cam-live-0')).toBeTruthy();
    // Healed before its planned retry: the same player goes on.
    await advance(3000);
    expect(players()).toHaveLength(1);
  });

  it('"Réessayer" on a frozen picture opens a fresh player', async () => {
    await openWith([A]);
    emit(() => player(0).playing.emit(true));
    await advance(4000);
    fireEvent.press(screen.getByTestId('cam-retry-0'));
    expect(players()).toHaveLength(2);
    expect(players()[0]!.released).toBe(true);
    expect(screen.getByTestId('cam-loading-0')).toBeTruthy();
  });

  it('the app going to the background pauses every player', async () => {
    await openWith([A, B]);
    act(() => fake.setLifecycle('background'));
    expect(players().map((p) => p.paused)).toEqual([true, true]);
  });
});

describe('release', () => {
  it('another alert over the screen: the views below keep opening and following their streams', async () => {
    await open({ camera_urls: JSON.stringify([A, B]) });
    await act(async () => {
      await presentAlert({ urgence: 'true', alert_id: 'a-2' }, 'foreground');
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe('IncomingFallAlert');
    await advance(250);
    expect(players().map((p) => p.opened[0])).toEqual([A, B]);
    const camB = player(1);
    emit(() => camB.widths.emit(640));
    for (let t = 1; t <= 16; t++) {
      await advance(1000);
      emit(() => camB.progress.emit(t * 1000));
    }
    expect(players().some((p) => p.released)).toBe(false);
    expect(screen.getByTestId('cam-view-1', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('cam-error-0', { includeHiddenElements: true })).toBeTruthy();
    // Covered, the failed view still tries again by itself, so it is current when uncovered.
    await advance(1000);
    emit(() => camB.progress.emit(17_000));
    await advance(1000);
    expect(players().filter((p) => p.opened[0] === A)).toHaveLength(2);
    expect(players().filter((p) => p.opened[0] === B && !p.released)).toHaveLength(1);
  });

  it('close: every player released and unsubscribed, first to last, even one still to open', async () => {
    await open({ camera_urls: JSON.stringify([A, B, C]) });
    await advance(250);
    fireEvent.press(screen.getByTestId('emergency-close'));
    await advance(1000);
    expect(players()).toHaveLength(2);
    expect(players().every((p) => p.released && subscriptions(p) === 0)).toBe(true);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('a screen removed another way (unmounted) releases as well, and a release failure is ignored', async () => {
    fake.mediaPlayers.failRelease = new Error('busy');
    await openWith([A, B]);
    screen.unmount();
    await advance(20_000);
    expect(players().every((p) => p.released && subscriptions(p) === 0)).toBe(true);
  });
});
