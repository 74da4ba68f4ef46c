import {
  LOADING_FAILED,
  MPV_EVENT_END_FILE,
  MPV_EVENT_FILE_LOADED,
  MPV_EVENT_START_FILE,
  MpvEventMapping,
  type MpvRawEvent,
} from './mpv_event_mapping';

const start: MpvRawEvent = { kind: 'event', event: MPV_EVENT_START_FILE };
const loaded: MpvRawEvent = { kind: 'event', event: MPV_EVENT_FILE_LOADED };
const end: MpvRawEvent = { kind: 'event', event: MPV_EVENT_END_FILE };
const log = (prefix: string, level: number, text: string): MpvRawEvent => ({
  kind: 'log',
  prefix,
  level,
  text,
});
const prop = (name: string, value: number | boolean | null): MpvRawEvent => ({
  kind: 'property',
  name,
  value,
});
/** Waits past the grace a failed file's cause has to come. */
const later = 'later' as const;

function run(steps: readonly (MpvRawEvent | typeof later)[]): string[] {
  const out: string[] = [];
  const mapping = new MpvEventMapping({
    error: (m) => out.push(`error ${m}`),
    playing: (p) => out.push(`playing ${p}`),
    width: (w) => out.push(`width ${w}`),
    progress: (ms) => out.push(`progress ${ms}`),
  });
  for (const s of steps) {
    if (s === later) jest.advanceTimersByTime(200);
    else mapping.handle(s);
  }
  jest.advanceTimersByTime(200);
  mapping.dispose();
  return out;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('libmpv events on Android → the media-player facility', () => {
  it.each<[string, (MpvRawEvent | typeof later)[], string[]]>([
    [
      'a refused connection gives the network cause, never the generic end of the file',
      [
        start,
        log(
          'ffmpeg',
          20,
          'tcp: Connection to tcp://192.168.1.61:554?timeout=0 failed: Connection refused\n',
        ),
        log('cplayer', 20, 'Failed to recognize file format.'),
        end,
        later,
      ],
      ['error Connection to tcp://192.168.1.61:554?timeout=0 failed: Connection refused'],
    ],
    [
      'the RTSP status, with any password of the address masked',
      [
        start,
        log('ffmpeg/demuxer', 10, 'rtsp: method DESCRIBE failed: 401 Unauthorized'),
        log('stream', 20, 'Failed to open rtsp://admin:s3cret@192.168.1.61:554/12.'),
        end,
      ],
      [
        'error method DESCRIBE failed: 401 Unauthorized',
        'error Failed to open rtsp://admin:****@192.168.1.61:554/12.',
      ],
    ],
    [
      'a cause that comes just after the end is the only error',
      [start, end, log('ffmpeg', 20, 'rtsp: method DESCRIBE failed: 404 Not Found')],
      ['error method DESCRIBE failed: 404 Not Found'],
    ],
    [
      'a file that ends before it loaded with no cause in the log',
      [start, end, later],
      [`error ${LOADING_FAILED}`],
    ],
    [
      'decoder complaints, warnings and the player core are not failures of the stream',
      [
        start,
        log('ffmpeg/video', 20, 'h264: no frame!'),
        log('vd', 20, 'Error while decoding frame!'),
        log('ffmpeg', 30, 'rtsp: RTP: missed 3 packets'),
        log('cplayer', 10, 'Failed to recognize file format.'),
        loaded,
      ],
      [],
    ],
    [
      'a stream that played and then ended is not an error',
      [start, loaded, prop('core-idle', false), end, later],
      ['playing true', 'playing false'],
    ],
    [
      'playing: loaded, not idle, not paused; a stall and a pause end it, frames bring it back',
      [
        start,
        prop('core-idle', false),
        loaded,
        prop('core-idle', true),
        prop('core-idle', false),
        prop('pause', true),
        prop('pause', false),
        prop('core-idle', null),
      ],
      [
        'playing true',
        'playing false',
        'playing true',
        'playing false',
        'playing true',
        'playing false',
      ],
    ],
    [
      'the width on each change only, absent again when the video goes',
      [prop('width', null), prop('width', 640), prop('width', 640), prop('width', null)],
      ['width 640', 'width null'],
    ],
    [
      'the position in ms as frames go by; an unavailable position says nothing',
      [prop('time-pos', 1.2346), prop('time-pos', null), prop('time-pos', 1.28)],
      ['progress 1235', 'progress 1280'],
    ],
    [
      'a new file starts again: its own failure is reported',
      [start, log('ffmpeg', 20, 'tcp: Connection refused'), end, start, end, later],
      ['error Connection refused', `error ${LOADING_FAILED}`],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('gives nothing once disposed, not even a pending end', () => {
    const out: string[] = [];
    const mapping = new MpvEventMapping({
      error: (m) => out.push(m),
      playing: (p) => out.push(String(p)),
      width: (w) => out.push(String(w)),
      progress: (ms) => out.push(String(ms)),
    });
    mapping.handle(start);
    mapping.handle(end);
    mapping.dispose();
    mapping.handle(log('ffmpeg', 20, 'tcp: Connection refused'));
    mapping.handle(prop('width', 640));
    jest.advanceTimersByTime(1000);
    expect(out).toEqual([]);
  });
});
