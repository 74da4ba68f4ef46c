// The facilities whose implementation arrives with the screens that use them. Until then they fail
// with one clear error, so a call that comes too early reads as such and not as a broken device.
import type {
  MediaPlayers,
  Microphone,
  MicrophoneRecorder,
  Network,
  PcmAudio,
  PcmPlayer,
} from './types';

export class NotAvailableYetError extends Error {
  constructor(what: string) {
    super(`${what}: not available yet on this platform`);
    this.name = 'NotAvailableYetError';
  }
}

function failing(what: string): () => Promise<never> {
  return async () => {
    throw new NotAvailableYetError(what);
  };
}

export const unavailableMediaPlayers: MediaPlayers = {
  create() {
    throw new NotAvailableYetError('media player');
  },
  VideoView: () => null,
};

function unavailableRecorder(): MicrophoneRecorder {
  return {
    open: failing('microphone recorder'),
    start: failing('microphone recorder'),
    isRecording: () => false,
    stop: async () => undefined,
    close: async () => undefined,
  };
}

/** The permission is real on every target; the recorder comes later. */
export function microphoneWithoutRecorder(requestPermission: () => Promise<boolean>): Microphone {
  return { requestPermission, createRecorder: unavailableRecorder };
}

function unavailablePcmPlayer(): PcmPlayer {
  return {
    open: failing('PCM player'),
    start: failing('PCM player'),
    feed: failing('PCM player'),
    isPlaying: () => false,
    stop: async () => undefined,
    close: async () => undefined,
  };
}

export const unavailablePcmAudio: PcmAudio = { createPlayer: unavailablePcmPlayer };

export const unavailableNetwork: Network = {
  interfaces: failing('network interfaces'),
  tcpConnect: failing('TCP connect'),
  resolveHost: failing('host-name resolution'),
};
