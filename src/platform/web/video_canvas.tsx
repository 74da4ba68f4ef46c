// The web build's video view: draws the frames of a bridged player on a canvas, scaled to fit
// inside the view (letterboxed on black), centred, with fast filtering. When the page goes to
// the background the player is paused, and it stays paused when the page comes back.
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { MediaPlayer, Unsubscribe, VideoViewProps } from '../types';

type Frame = Blob | ArrayBuffer | Uint8Array;

interface FramePlayer extends MediaPlayer {
  onFrame(listener: (frame: Frame) => void): Unsubscribe;
  readonly lastFrame: Frame | null;
}

function hasFrames(p: MediaPlayer): p is FramePlayer {
  return typeof (p as Partial<FramePlayer>).onFrame === 'function';
}

/** Where a picture of w × h goes inside a box of bw × bh, letterboxed and centred. */
export function fitInside(
  w: number,
  h: number,
  bw: number,
  bh: number,
): { x: number; y: number; w: number; h: number } {
  const s = Math.min(bw / w, bh / h);
  const dw = w * s;
  const dh = h * s;
  return { x: (bw - dw) / 2, y: (bh - dh) / 2, w: dw, h: dh };
}

export function VideoCanvas(props: VideoViewProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const { output } = props;

  useEffect(() => {
    const player = output.player;
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') void player.pause();
    };
    document.addEventListener('visibilitychange', onVisibility);
    if (!hasFrames(player)) {
      return () => document.removeEventListener('visibilitychange', onVisibility);
    }
    let gone = false;
    let busy = false;
    let waiting: Frame | null = null;
    let drawn = 0;
    const draw = async (frame: Frame): Promise<void> => {
      // One decode at a time; a frame that comes meanwhile replaces the one waiting.
      if (busy) {
        waiting = frame;
        return;
      }
      busy = true;
      try {
        const blob =
          frame instanceof Blob ? frame : new Blob([frame as BlobPart], { type: 'image/jpeg' });
        const bitmap = await createImageBitmap(blob);
        const c = canvas.current;
        if (c && !gone) {
          const ratio = window.devicePixelRatio || 1;
          const bw = Math.max(1, Math.round(c.clientWidth * ratio));
          const bh = Math.max(1, Math.round(c.clientHeight * ratio));
          if (c.width !== bw) c.width = bw;
          if (c.height !== bh) c.height = bh;
          const g = c.getContext('2d');
          if (g) {
            g.fillStyle = '#000';
            g.fillRect(0, 0, bw, bh);
            g.imageSmoothingEnabled = true;
            g.imageSmoothingQuality = 'low';
            const r = fitInside(bitmap.width, bitmap.height, bw, bh);
            g.drawImage(bitmap, r.x, r.y, r.w, r.h);
          }
          drawn += 1;
          c.dataset.frames = String(drawn);
        }
        bitmap.close();
      } catch {
        // A frame that does not decode is skipped; the next one replaces it.
      } finally {
        busy = false;
        const next = waiting;
        waiting = null;
        if (next && !gone) void draw(next);
      }
    };
    const off = player.onFrame((f) => void draw(f));
    if (player.lastFrame) void draw(player.lastFrame);
    return () => {
      gone = true;
      off();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [output]);

  return (
    <View
      testID={props.testID}
      style={[{ flex: 1, backgroundColor: '#000', overflow: 'hidden' }, props.style as object]}
    >
      {createElement('canvas', {
        ref: canvas,
        style: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
      })}
    </View>
  );
}
