// The media bridge: turns a camera's RTSP stream into something a browser can show, for the web
// build's live views. Nothing is bridged yet; the live views bring the conversion, behind this
// interface, so callers already have one place to ask.

export interface BridgedStream {
  /** An address on the simulator that the page can load (loopback only). */
  readonly url: string;
  close(): void;
}

export interface MediaBridge {
  /** A browser-playable stream for an RTSP source, or null when it cannot be bridged. */
  open(rtspUrl: string): BridgedStream | null;
  close(): void;
}

export function createMediaBridge(): MediaBridge {
  return {
    open: () => null,
    close: () => undefined,
  };
}
