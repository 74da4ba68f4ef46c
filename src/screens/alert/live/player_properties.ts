// The libmpv settings of a live view. The first seven are the live views' contract and are set
// first, in this order; the fast-start ones come after them and only shorten the time to the
// first frame or the delay behind live (each was kept because the live-view benchmark,
// bench/live_view.bench.ts, shows it helps and every simulated camera, H.264 and H.265, still
// plays with it; the figures are in docs/live_views.md and docs/benchmarks.md).

export interface PlayerProperty {
  readonly name: string;
  readonly value: string;
}

/** Log level and demuxer buffer of a live view's player. */
export const LIVE_VIEW_PLAYER_OPTIONS = { logLevel: 'warn', bufferSize: 33554432 } as const;

export const LIVE_VIEW_PROPERTIES: readonly PlayerProperty[] = [
  { name: 'rtsp_transport', value: 'tcp' },
  { name: 'network-timeout', value: '15' },
  { name: 'demuxer-lavf-o', value: 'rtsp_transport=tcp,rtsp_flags=prefer_tcp' },
  { name: 'cache', value: 'no' },
  { name: 'demuxer-readahead-secs', value: '0' },
  { name: 'http-header-fields', value: '' },
  { name: 'hwdec', value: 'no' },
];

/**
 * Set after the seven above. "demuxer-lavf-o" is set again with the same RTSP options plus
 * "fflags=+nobuffer", since setting it replaces the whole list. "untimed" shows each frame as soon
 * as it is decoded instead of on the stream's clock: a live view has no audio to keep in step
 * and no use for smooth pacing, and the clock held every frame some 40 ms behind live.
 */
export const FAST_START_PROPERTIES: readonly PlayerProperty[] = [
  { name: 'demuxer-lavf-analyzeduration', value: '0.1' },
  { name: 'demuxer-lavf-probe-info', value: 'nostreams' },
  { name: 'demuxer-lavf-o', value: 'rtsp_transport=tcp,rtsp_flags=prefer_tcp,fflags=+nobuffer' },
  { name: 'vd-lavc-threads', value: '1' },
  { name: 'untimed', value: 'yes' },
];
