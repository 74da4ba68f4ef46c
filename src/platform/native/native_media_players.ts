// The media-player facility on Android: libmpv through the local module "OrbaMpv"
// (modules/orba-mpv), one handle per player, drawn by the module's view. The module forwards
// libmpv's raw events; `MpvEventMapping` makes them into the facility's streams.
import { createElement, useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import {
  OrbaMpv,
  OrbaMpvView,
  type NativeMpvEvent,
  type OrbaMpvNativeModule,
} from '../../../modules/orba-mpv';
import type {
  MediaPlayer,
  MediaPlayerOptions,
  MediaPlayers,
  VideoOutput,
  VideoViewProps,
} from '../types';
import { unavailableMediaPlayers } from '../unavailable';
import { MpvEventMapping } from './mpv_event_mapping';
import { PlayerEventStreams } from '../player_events';

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class NativeMpvPlayer extends PlayerEventStreams implements MediaPlayer {
  private readonly _mapping = new MpvEventMapping({
    error: (m) => this._errors.emit(m),
    playing: (p) => this._playing.emit(p),
    width: (w) => this._widths.emit(w),
    progress: (ms) => this._progress.emit(ms),
  });
  /** Resolves false when libmpv gave no player; every call waits for it. */
  private readonly _ready: Promise<boolean>;
  private _failure = '';
  private _released: Promise<void> | null = null;

  constructor(
    readonly id: number,
    private readonly _module: OrbaMpvNativeModule,
    options: MediaPlayerOptions,
    private readonly _forget: (id: number) => void,
  ) {
    super();
    this._ready = _module.create(id, options.logLevel, options.bufferSize).then(
      () => true,
      (err: unknown) => {
        this._failure = `Lecteur vidéo indisponible : ${failureText(err)}`;
        return false;
      },
    );
  }

  /** A raw event of this player's handle. */
  handle(event: NativeMpvEvent): void {
    if (!this._released) this._mapping.handle(event);
  }

  async setProperty(name: string, value: string): Promise<void> {
    if (this._released || !(await this._ready) || this._released) return;
    await this._module.setProperty(this.id, name, value);
  }

  bindVideoOutput(): VideoOutput {
    return { player: this };
  }

  async setVolume(volume: number): Promise<void> {
    await this.setProperty('volume', String(Math.max(0, Math.min(100, volume))));
  }

  async open(url: string): Promise<void> {
    if (this._released) return;
    // A player libmpv refused shows why, where the stream's own failure would show.
    if (!(await this._ready)) {
      if (!this._released) this._errors.emit(this._failure);
      return;
    }
    if (this._released) return;
    await this._module.open(this.id, url);
  }

  async pause(): Promise<void> {
    if (this._released || !(await this._ready) || this._released) return;
    await this._module.pause(this.id);
  }

  release(): Promise<void> {
    if (this._released) return this._released;
    this._mapping.dispose();
    this._clearListeners();
    this._released = (async () => {
      try {
        if (await this._ready) await this._module.release(this.id);
      } catch {
        // A failed release leaves nothing to do: the handle is gone from the module either way.
      } finally {
        this._forget(this.id);
      }
    })();
    return this._released;
  }
}

/** The module's players, routed by id from its one event stream. */
export function createNativeMediaPlayers(mod: OrbaMpvNativeModule): MediaPlayers {
  const players = new Map<number, NativeMpvPlayer>();
  let nextId = 1;
  let subscribed = false;

  function VideoView(props: VideoViewProps) {
    const player = props.output.player;
    const [playing, setPlaying] = useState(false);
    useEffect(() => player.onPlaying(setPlaying), [player]);
    if (!OrbaMpvView) return null;
    return createElement(OrbaMpvView, {
      playerId: player instanceof NativeMpvPlayer ? player.id : -1,
      keepAwake: playing,
      testID: props.testID,
      style: [{ flex: 1, backgroundColor: '#000' }, props.style as StyleProp<ViewStyle>],
    });
  }

  return {
    create(options) {
      if (!subscribed) {
        subscribed = true;
        mod.addListener('onMpvEvent', (e) => players.get(e.id)?.handle(e));
      }
      const id = nextId++;
      const player = new NativeMpvPlayer(id, mod, options, (gone) => players.delete(gone));
      players.set(id, player);
      return player;
    },
    VideoView,
  };
}

/** The players of this build; none where the module is absent (Expo Go). */
export const nativeMediaPlayers: MediaPlayers = OrbaMpv
  ? createNativeMediaPlayers(OrbaMpv)
  : unavailableMediaPlayers;
