import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { recentLogLines } from '../../log';
import { installFakePlatform } from '../../../test/install_fake';
import type { FakePlatform } from '../../../test/fake_platform';
import { _RtspTestScreen } from './rtsp_test_screen';
import type { RtspTestTarget } from './rtsp_test_session';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const local: RtspTestTarget = {
  name: 'Salon',
  relayRtspUrl: null,
  ip: '192.168.1.20',
  username: 'admin',
  password: 'p@ss:1',
};
const remote: RtspTestTarget = {
  ...local,
  relayRtspUrl: 'rtsp://relay.example/live/cam-7?token=abc',
};

async function open(target: RtspTestTarget, onBack = () => undefined): Promise<void> {
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <_RtspTestScreen target={target} onBack={onBack} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

const player = () => fake.mediaPlayers.players[0]!;
const status = () => screen.getByTestId('rtsp-test-status');

describe('what is played', () => {
  it('a local camera: its own address, credentials encoded, port 554 and /12; "Test — "; the two properties', async () => {
    await open(local);
    expect(player().options).toEqual({ logLevel: 'error', bufferSize: 33554432 });
    expect(player().properties).toEqual([
      ['rtsp_transport', 'tcp'],
      ['force-seekable', 'yes'],
    ]);
    expect(player().opened).toEqual(['rtsp://admin:p%40ss%3A1@192.168.1.20:554/12']);
    expect(screen.getByText('Test — Salon')).toBeTruthy();
    expect(status()).toHaveTextContent('Connexion...');
    expect(screen.getByTestId('rtsp-test-ip')).toHaveTextContent('192.168.1.20');
    expect(screen.getByText('Appui long sur une caméra pour tester le flux RTSP.')).toBeTruthy();
    expect(recentLogLines().join('\n')).not.toContain('p%40ss');
  });

  it('a remote camera: its relayed address exactly; "Direct — "', async () => {
    await open(remote);
    expect(player().opened).toEqual([remote.relayRtspUrl]);
    expect(screen.getByText('Direct — Salon')).toBeTruthy();
  });
});

describe('status card', () => {
  it('playing: "Flux actif" in green; a later false and a later error keep the green look', async () => {
    await open(local);
    expect(screen.getByTestId('rtsp-test-icon-waiting')).toBeTruthy();
    act(() => player().playing.emit(true));
    expect(status()).toHaveTextContent('Flux actif');
    expect(screen.getByTestId('rtsp-test-icon-playing')).toBeTruthy();
    act(() => player().playing.emit(false));
    expect(status()).toHaveTextContent('Flux actif');
    act(() => player().errors.emit('stream ended'));
    expect(status()).toHaveTextContent('Erreur : La caméra n’envoie pas d’image.');
    expect(screen.getByTestId('rtsp-test-icon-playing')).toBeTruthy();
  });

  it.each([
    ['about force-seekable, ignored', local, 'Option force-seekable: unknown', 'Connexion...'],
    [
      'direct, refused',
      local,
      'Connection to tcp://127.0.0.13:34095?timeout=0 failed: Connection refused',
      'Erreur : La caméra ne répond pas : vérifiez qu’elle est allumée et reliée au réseau.',
    ],
    [
      'direct, wrong password',
      local,
      'method DESCRIBE failed: 401 Unauthorized',
      'Erreur : La caméra a refusé le mot de passe.',
    ],
    [
      'direct, no such stream',
      local,
      'method DESCRIBE failed: 404 Not Found',
      'Erreur : La caméra ne propose pas ce flux vidéo.',
    ],
    [
      'relayed',
      remote,
      'unrecognized file format',
      'Direct indisponible. Réessayez dans un instant.',
    ],
  ])('an error %s', async (_n, target, message, shown) => {
    await open(target);
    act(() => player().errors.emit(message));
    expect(status()).toHaveTextContent(shown);
    expect(screen.getByTestId('rtsp-test-icon-waiting')).toBeTruthy();
    expect(
      screen.queryByText(/127\.0\.0|Connection|Unauthorized|Not Found|unrecognized/),
    ).toBeNull();
    expect(recentLogLines().join('\n')).toContain(message);
  });

  it('relayed: the cause in French beneath the status', async () => {
    await open(remote);
    act(() => player().errors.emit('Connection to tcp://127.0.0.11:4 failed: Connection refused'));
    expect(screen.getByTestId('rtsp-test-cause')).toHaveTextContent(
      'La caméra ne répond pas : vérifiez qu’elle est allumée et reliée au réseau.',
    );
  });

  it('"Réessayer" after an error: a fresh player on the same address, "Connexion..." again', async () => {
    await open(local);
    expect(screen.queryByTestId('rtsp-test-retry')).toBeNull();
    act(() => player().errors.emit('method DESCRIBE failed: 401 Unauthorized'));
    fireEvent.press(screen.getByTestId('rtsp-test-retry'));
    await act(async () => undefined);
    const [old, fresh] = fake.mediaPlayers.players;
    expect(old!.released).toBe(true);
    expect(old!.errors.size + old!.playing.size).toBe(0);
    expect(fresh!.opened).toEqual(old!.opened);
    expect(status()).toHaveTextContent('Connexion...');
    expect(screen.queryByTestId('rtsp-test-retry')).toBeNull();
    act(() => fresh!.playing.emit(true));
    expect(status()).toHaveTextContent('Flux actif');
  });

  it('no player can be made: the status says so, and "Réessayer" is offered', async () => {
    fake.mediaPlayers.failCreate = new Error('no libmpv');
    await open(local);
    expect(status()).toHaveTextContent('Erreur : La caméra n’envoie pas d’image.');
    expect(screen.getByTestId('rtsp-test-retry')).toBeTruthy();
  });
});

it('back, then leaving: the player released and nothing it says reaches the screen', async () => {
  const onBack = jest.fn();
  await open(local, onBack);
  fireEvent.press(screen.getByTestId('rtsp-test-back'));
  expect(onBack).toHaveBeenCalled();
  const p = player();
  screen.unmount();
  expect(p.released).toBe(true);
  expect(p.errors.size + p.playing.size).toBe(0);
});
