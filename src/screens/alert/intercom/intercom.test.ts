// The intercom's steps and failures on the fake platform: what is opened in which order, what is
// logged and shown, and that whatever a start opened is released on every way out.
import { addLogSink } from '../../../log';
import {
  FakeMicrophone,
  FakePcmAudio,
  FakePcmPlayer,
  FakeRecorder,
  FakeWebSockets,
  type FakeWebSocketConnection,
} from '../../../../test/fake_facilities';
import {
  _currentCameraIp,
  chooseIntercomCamera,
  CONNECT_TIMEOUT_MS,
  Intercom,
  intercomAddress,
  PLAYER_SETTINGS,
  type IntercomDeps,
  type IntercomFlags,
} from './intercom';

/**
 * One intercom with its fakes and all it reported. The calls list is a single journal shared by
 * devices, socket, log and callbacks, so the order between them can be checked; the other lists
 * keep each kind apart. The shown flag sits in an object so that a test can change it after the
 * intercom is built.
 */
interface Rig {
  intercom: Intercom;
  calls: string[];
  logs: string[];
  bars: string[];
  acks: [string, string][];
  flags: IntercomFlags[];
  mic: FakeMicrophone;
  pcm: FakePcmAudio;
  ws: FakeWebSockets;
  shown: { value: boolean };
  mutes: number;
}

/**
 * Removes the log sink of the current rig. There is room for one only, so a test should build a
 * single rig: a second would overwrite this and leave the first sink attached.
 */
let removeSink: (() => void) | null = null;
afterEach(() => {
  removeSink?.();
  // Harmless for tests on real timers; needed after the one that installs fake timers.
  jest.useRealTimers();
});

/**
 * Builds an intercom whose dependencies all write to the journal. Overrides are spread last, so
 * they replace the defaults given here.
 */
function rig(overrides: Partial<IntercomDeps> = {}): Rig {
  const calls: string[] = [];
  const record = (what: string, args?: unknown) =>
    calls.push(args === undefined || typeof args === 'object' ? what : `${what} ${String(args)}`);
  const logs: string[] = [];
  // The full line goes to logs, but only its first line goes to calls, because an error line
  // carries a stack trace that no exact comparison could hold.
  removeSink = addLogSink((line) => {
    if (line.startsWith('INTERCOM')) {
      logs.push(line);
      calls.push('log ' + line.split('\n')[0]);
    }
  });
  // Created without its intercom, hence the cast: the callbacks below write into this object, so
  // it has to exist before the intercom does.
  const r: Rig = {
    calls,
    logs,
    bars: [],
    acks: [],
    flags: [],
    mic: new FakeMicrophone(record),
    pcm: new FakePcmAudio(record),
    ws: new FakeWebSockets(record),
    shown: { value: true },
    mutes: 0,
  } as Omit<Rig, 'intercom'> as Rig;
  r.intercom = new Intercom({
    microphone: r.mic,
    pcmAudio: r.pcm,
    webSockets: r.ws,
    audioRelayWs: 'ws://192.168.1.50:8800',
    defaultRelayUrl: 'ws://10.0.0.9:8800',
    ackName: 'Mamie',
    sendAlertAck: (status, detail) => {
      r.acks.push([status, detail]);
      calls.push('ack');
    },
    currentCamera: () => ({ ip: '192.168.1.21', index: 0, label: 'Cam 1', playing: true }),
    muteCameras: () => {
      r.mutes += 1;
      calls.push('mute');
    },
    isShown: () => r.shown.value,
    showError: (text) => r.bars.push(text),
    // Keeps each reported state in order, so tests can check the transitions and not just the last
    // state.
    onChange: (f) => r.flags.push(f),
    ...overrides,
  });
  return r;
}

/**
 * These three take the first connection, player or recorder. They give undefined until a start has
 * got far enough to create one.
 */
const conn = (r: Rig): FakeWebSocketConnection => r.ws.connections[0];
const player = (r: Rig): FakePcmPlayer => r.pcm.players[0];
const recorder = (r: Rig): FakeRecorder => r.mic.recorders[0];
/**
 * Lets ten rounds of promise callbacks run without touching any timer, so it works under fake
 * timers too. A longer chain of awaits would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Everything a start may have opened is closed again. */
function expectAllReleased(r: Rig): void {
  // These loops pass when nothing was created, so the same check serves a start that failed before
  // opening anything.
  for (const c of r.ws.connections) expect(c.closed).toBe(true);
  for (const p of r.pcm.players) expect([p.playing, p.closed]).toEqual([false, true]);
  for (const m of r.mic.recorders) expect([m.recording, m.closed]).toEqual([false, true]);
  expect(r.intercom.flags).toEqual({ active: false, connecting: false });
  // The intercom must also drop its own references; a closed connection still held could be taken
  // for a live one.
  expect(r.intercom._wsChannel).toBeNull();
  expect(r.intercom._micChunks).toBeNull();
}

describe('_currentCameraIp', () => {
  const map: [string, string][] = [
    ['rtsp://a/1', '10.1.1.1'],
    ['rtsp://b/2', '10.1.1.2'],
    ['rtsp://c/3', '10.1.1.3'],
  ];
  it.each<[string, string[], number, [string, string][], string | null]>([
    [
      'never full size: the first camera',
      ['rtsp://a/1', 'rtsp://b/2', 'rtsp://c/3'],
      0,
      map,
      '10.1.1.1',
    ],
    ['camera 2 last at full size', ['rtsp://a/1', 'rtsp://b/2', 'rtsp://c/3'], 1, map, '10.1.1.2'],
    [
      'target missing from the map: the first entry',
      ['rtsp://x/9', 'rtsp://b/2'],
      0,
      map,
      '10.1.1.1',
    ],
    ['no camera', [], 0, map, null],
    ['an empty camera map', ['rtsp://a/1'], 0, [], null],
  ])('%s', (_name, urls, last, ipMap, expected) => {
    expect(_currentCameraIp(urls, last, ipMap)).toBe(expected);
  });
});

describe('chooseIntercomCamera: never a failed view while another plays', () => {
  const map: [string, string][] = [
    ['rtsp://a/1', '10.1.1.1'],
    ['rtsp://b/2', '10.1.1.2'],
    ['rtsp://c/3', '10.1.1.3'],
  ];
  type S = 'loading' | 'playing' | 'error' | 'stalled';
  // Builds one view per state, the n-th using the n-th URL of the map, so at most three states
  // fit. A stalled view has the status 'playing' plus a stalled flag, which is why status alone
  // cannot tell that a picture is frozen.
  const cams = (...states: S[]) =>
    states.map((st, i) => ({
      url: map[i][0],
      status: st === 'stalled' ? ('playing' as const) : st,
      stalled: st === 'stalled',
    }));
  // Expected is the index and what is known of the view: true for playing, null for not known yet,
  // false for failed. The last full-size camera wins if it plays; otherwise one that plays, then
  // one that has not failed. With error, loading, error and last index 2, nothing plays, so the
  // loading view gives index 1 and null.
  it.each<[string, S[], number, [number | null, boolean | null] | null]>([
    ['the last full-size one plays', ['playing', 'playing', 'playing'], 1, [1, true]],
    ['it failed, Cam 1 plays', ['playing', 'loading', 'error'], 2, [0, true]],
    [
      'it failed, Cam 2 connects: a view not failed first',
      ['error', 'loading', 'error'],
      2,
      [1, null],
    ],
    ['it is frozen, Cam 3 plays', ['stalled', 'error', 'playing'], 0, [2, true]],
    [
      'all connecting: the last full-size one, nothing known',
      ['loading', 'loading', 'loading'],
      1,
      [1, null],
    ],
    [
      'every view failed: the last full-size one, said to fail',
      ['error', 'error', 'error'],
      2,
      [2, false],
    ],
    ['no camera', [], 0, null],
  ])('%s', (_name, states, last, expected) => {
    const target = chooseIntercomCamera(cams(...states), last, map);
    expect(target && [target.index, target.playing]).toEqual(expected);
    if (target && target.index !== null) {
      // Address and label must describe the same camera as the index. The index counts from 0 and
      // the label from 1, so index 1 reads "Cam 2".
      expect(target.ip).toBe(map[target.index][1]);
      expect(target.label).toBe('Cam ' + (target.index + 1));
    }
  });

  it('a camera outside the map is never chosen; none in it: the map’s first address', () => {
    const outside = [{ url: 'rtsp://x/9', status: 'playing' as const }];
    // The map is cut to its first entry. The outside camera plays at index 0 but has no address to
    // connect to, so the failed view at index 1 is chosen. The index counts places in the camera
    // list, not in the map.
    expect(chooseIntercomCamera([...outside, ...cams('error')], 0, map.slice(0, 1))).toEqual({
      ip: '10.1.1.1',
      index: 1,
      label: 'Cam 2',
      playing: false,
    });
    // An address is still returned when no view matches, but index, label and playing are null
    // because no view can be tied to it.
    expect(chooseIntercomCamera(outside, 0, map)).toEqual({
      ip: '10.1.1.1',
      index: null,
      label: null,
      playing: null,
    });
    expect(chooseIntercomCamera(outside, 0, [])).toBeNull();
  });
});

describe('intercomAddress', () => {
  it("takes the alert's relay, else the default one, and puts the IP in unencoded", () => {
    // The colons of an IPv6 address stay as they are instead of becoming %3A, so the relay gets
    // the address in the form the map holds.
    expect(intercomAddress('ws://192.168.1.50:8800', 'ws://d:8800', 'fe80::1')).toBe(
      'ws://192.168.1.50:8800/?cam=fe80::1',
    );
    expect(intercomAddress(null, 'ws://10.0.0.9:8800', '192.168.1.21')).toBe(
      'ws://10.0.0.9:8800/?cam=192.168.1.21',
    );
  });
});

describe('_startIntercom', () => {
  it('runs its steps in order, then carries audio both ways', async () => {
    const r = rig();
    await r.intercom._startIntercom();
    // The exact order matters. The acknowledgement goes out before the permission is asked, the
    // player is running before the recorder is created, and the cameras are muted only when both
    // directions work, so a start that fails leaves their sound alone.
    expect(r.calls).toEqual([
      'ack',
      'microphone.requestPermission',
      'log INTERCOM: Connecting to ws://192.168.1.50:8800/?cam=192.168.1.21',
      'ws.connect ws://192.168.1.50:8800/?cam=192.168.1.21',
      'log INTERCOM: WebSocket connected',
      'pcm.createPlayer',
      'pcm.open',
      'pcm.start',
      'microphone.createRecorder',
      'microphone.open',
      'microphone.start',
      'mute',
      'log INTERCOM: Active for camera 192.168.1.21',
    ]);
    expect(r.acks).toEqual([['ACKNOWLEDGED', 'Intercom Mamie']]);
    expect(player(r).settings).toEqual(PLAYER_SETTINGS);
    expect(recorder(r).settings).toEqual({
      sampleRate: 8000,
      bufferSize: 8192,
      echoCancellation: true,
      noiseSuppression: false,
      voiceProcessing: false,
    });
    // Two changes and no more: connecting ends in the same report that sets active, so no state in
    // between shows both or neither.
    expect(r.flags).toEqual([
      { active: false, connecting: true },
      { active: true, connecting: false },
    ]);
    expect(r.bars).toEqual([]);

    // Each chunk is one binary message, unchanged and in order; the relay's binary messages go
    // to the player as they are, its text messages nowhere; nothing is ever sent as text.
    const chunks = [new Uint8Array([1, 2]), new Uint8Array([3, 4, 5, 6])];
    for (const c of chunks) recorder(r).deliver(c);
    expect(conn(r).sentBinary).toEqual(chunks);
    conn(r).receive({ kind: 'binary', data: new Uint8Array([9, 8, 7]) });
    conn(r).receive({ kind: 'text', data: 'hello' });
    conn(r).receive({ kind: 'binary', data: new Uint8Array([6]) });
    expect(player(r).fed).toEqual([new Uint8Array([9, 8, 7]), new Uint8Array([6])]);
    expect(conn(r).sentText).toEqual([]);
    expect(r.intercom.flags.active).toBe(true);
  });

  it('ignores a second start while connecting, and a start while active', async () => {
    const r = rig();
    // Holds the connection half open. The flush then takes the first start up to that point, so
    // the second call really comes while connecting.
    r.ws.hold = true;
    const first = r.intercom._startIntercom();
    await flush();
    // Must return at once: had it waited for the connection, this await would never end, since the
    // connection is let through only on the next line.
    await r.intercom._startIntercom();
    r.ws.openHeld();
    await first;
    await r.intercom._startIntercom();
    expect(r.calls.filter((c) => c.startsWith('ws.connect'))).toHaveLength(1);
    expect(r.intercom.flags.active).toBe(true);
  });
});

describe('failures of the start', () => {
  // Case name, how to make the fakes fail, the message expected, and what had been created by
  // then. Since things open in the order socket, player, recorder, each list is the beginning of
  // that sequence.
  type Case = [string, (r: Rig) => void, string, { opened: string[] }];
  const refused = new Error('connection refused');
  it.each<Case>([
    [
      'permission refused',
      (r) => (r.mic.permission = false),
      'Permission micro refusée',
      { opened: [] },
    ],
    [
      'permission request failing',
      (r) => (r.mic.permission = new Error('no')),
      'Permission micro refusée',
      { opened: [] },
    ],
    [
      'relay refused',
      (r) => (r.ws.failConnect = refused),
      'Erreur connexion intercom',
      { opened: [] },
    ],
    [
      'player failing to open',
      (r) => (r.pcm.failOpen = new Error('busy')),
      'Erreur connexion intercom',
      { opened: ['ws', 'player'] },
    ],
    [
      'player failing to start',
      (r) => (r.pcm.failStart = new Error('busy')),
      'Erreur connexion intercom',
      { opened: ['ws', 'player'] },
    ],
    [
      'recorder failing to open',
      (r) => (r.mic.failOpen = new Error('in use')),
      'Erreur connexion intercom',
      { opened: ['ws', 'player', 'recorder'] },
    ],
    [
      'recorder failing to start',
      (r) => (r.mic.failStart = new Error('in use')),
      'Erreur connexion intercom',
      { opened: ['ws', 'player', 'recorder'] },
    ],
  ])('%s', async (_name, arrange, bar, { opened }) => {
    const r = rig();
    arrange(r);
    await r.intercom._startIntercom();
    expect(r.bars).toEqual([bar]);
    // Compared in both directions: what is listed must have been created, and what is not listed
    // must not have been.
    expect(r.ws.connections.length > 0).toBe(opened.includes('ws'));
    expect(r.pcm.players.length > 0).toBe(opened.includes('player'));
    expect(r.mic.recorders.length > 0).toBe(opened.includes('recorder'));
    expectAllReleased(r);
    // Muting is the last step of a start, so none of these failures may reach it.
    expect(r.mutes).toBe(0);
    if (bar === 'Erreur connexion intercom') {
      const error = r.logs.find((l) => l.startsWith('INTERCOM ERROR: '));
      // The description, a line feed and the stack trace.
      expect(error).toMatch(/^INTERCOM ERROR: .+\n\S/);
      // A failure past the permission goes through the ordinary stop, which is what releases the
      // things already opened.
      expect(r.logs.slice(-2)).toEqual(['INTERCOM: Stopping...', 'INTERCOM: Stopped']);
      expect(r.flags.at(-1)).toEqual({ active: false, connecting: false });
    } else {
      expect(r.calls).not.toContain('ws.connect');
      // The connecting state is raised only after the permission is granted, so a refusal reports
      // no change of flags at all.
      expect(r.flags).toEqual([]);
    }
  });

  it('no target camera: "Aucune caméra disponible", nothing opened', async () => {
    const r = rig({ currentCamera: () => null });
    await r.intercom._startIntercom();
    expect(r.bars).toEqual(['Aucune caméra disponible']);
    // The camera is looked up after the permission, and the acknowledgement is sent even when
    // there is no camera to speak through.
    expect(r.calls).toEqual(['ack', 'microphone.requestPermission']);
  });

  it('a relay that never finishes its handshake fails after 10 s; if it comes up later it is closed', async () => {
    // Must come before the start, so that the connection's time limit is set on the fake clock.
    jest.useFakeTimers();
    const r = rig();
    r.ws.hold = true;
    const start = r.intercom._startIntercom();
    // One millisecond short of the limit, the start still has to be waiting; the next millisecond
    // makes it fail. Together the two steps pin the limit exactly.
    await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(r.intercom.flags.connecting).toBe(true);
    expect(r.bars).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await start;
    expect(r.bars).toEqual(['Erreur connexion intercom']);
    expect(r.logs.find((l) => l.startsWith('INTERCOM ERROR: '))).toContain('timed out');
    expect(r.intercom.flags).toEqual({ active: false, connecting: false });
    // The handshake finishes after the start has given up. No one would own that connection, so it
    // must be closed on arrival, and no player may be created for it.
    r.ws.openHeld();
    await flush();
    expect(conn(r).closed).toBe(true);
    expect(r.pcm.players).toHaveLength(0);
  });

  it('no message bar when the screen is no longer the one shown', async () => {
    const r = rig();
    r.ws.failConnect = refused;
    // Only the message depends on the screen being shown; everything opened must still be
    // released.
    r.shown.value = false;
    await r.intercom._startIntercom();
    expect(r.bars).toEqual([]);
    expectAllReleased(r);
  });
});

describe('while active', () => {
  // Each case gives an event on the open connection and the log line it must leave. Both lead to
  // the same full stop.
  it.each([
    [
      'a socket error',
      (c: FakeWebSocketConnection) => c.errors.emit(new Error('reset')),
      'INTERCOM WS ERROR: reset',
    ],
    [
      'the relay closing',
      (c: FakeWebSocketConnection) => c.end(1000),
      'INTERCOM: WebSocket closed by server',
    ],
  ])('%s stops the intercom without a message bar', async (_name, event, line) => {
    const r = rig();
    await r.intercom._startIntercom();
    event(conn(r));
    // The event starts the stop without handing back a promise, so there is nothing to await but a
    // few rounds of callbacks.
    await flush();
    expect(r.logs).toContain(line);
    expect(r.bars).toEqual([]);
    expectAllReleased(r);
    // Muted they were, muted they stay: nothing turns the cameras' sound back on.
    expect(r.mutes).toBe(1);
  });
});

describe('_stopIntercom', () => {
  it('works in every state and twice, even at once, releasing each thing once', async () => {
    const r = rig();
    // Stopping before any start must be harmless: there is nothing to release, yet the stop still
    // runs to its end and logs it.
    await r.intercom._stopIntercom();
    await r.intercom._startIntercom();
    await Promise.all([r.intercom._stopIntercom(), r.intercom._stopIntercom()]);
    await r.intercom._stopIntercom();
    expectAllReleased(r);
    expect(r.calls.filter((c) => c === 'microphone.close')).toHaveLength(1);
    expect(r.calls.filter((c) => c === 'pcm.close')).toHaveLength(1);
    expect(r.calls.filter((c) => c.startsWith('ws.close'))).toHaveLength(1);
    // One stop before the start, two at once and one after make four logged stops, while each
    // device above was closed only once. So each stop has to take over a reference before it waits
    // on it, or two at once would both close it.
    expect(r.logs.filter((l) => l === 'INTERCOM: Stopped')).toHaveLength(4);
  });

  it('releases in order, a failing step ending only itself', async () => {
    const r = rig();
    await r.intercom._startIntercom();
    // Replaced on this one recorder after it has started, so the failure strikes during the
    // release and not during the start.
    recorder(r).stop = async () => {
      r.calls.push('microphone.stop failed');
      throw new Error('device gone');
    };
    // Empties the journal in place. The rig's callbacks hold this same array, so assigning a new
    // one would lose the entries that follow.
    r.calls.length = 0;
    await r.intercom._stopIntercom();
    // The microphone comes first, so no new sound is captured while the player and then the
    // connection are let go. Its failure does not stop the steps after it.
    expect(r.calls).toEqual([
      'log INTERCOM: Stopping...',
      'microphone.stop failed',
      'pcm.stop',
      'pcm.close',
      'ws.close ws://192.168.1.50:8800/?cam=192.168.1.21',
      'log INTERCOM: Stopped',
    ]);
    // The reference is dropped even though the stop threw; otherwise the next stop would try the
    // same broken recorder again.
    expect(r.intercom._micRecorder).toBeNull();
  });

  it('sends no chunk once the connection is let go, even from a recorder that keeps going', async () => {
    const r = rig();
    let onChunk: ((c: Uint8Array) => void) | null = null;
    // Keeps the fake's own start, which the spy calls after noting the sink, so recording goes on
    // as usual while the test holds a way to deliver chunks by itself.
    const fakeStart = FakeRecorder.prototype.start;
    jest.spyOn(FakeRecorder.prototype, 'start').mockImplementation(function (
      this: FakeRecorder,
      settings,
      sink,
    ) {
      onChunk = sink;
      return fakeStart.call(this, settings, sink);
    });
    await r.intercom._startIntercom();
    // A recorder that reports it is not recording is never stopped, and its chunks still come.
    recorder(r).isRecording = () => false;
    let closing: (() => void) | null = null;
    // A close that stays pending until the test resolves it, which opens the window between
    // letting go of the connection and its being closed.
    conn(r).close = () => new Promise<void>((resolve) => (closing = resolve));
    const stop = r.intercom._stopIntercom();
    await flush();
    // Arrives while the connection is closing; the [2, 2] below arrives after it has closed.
    // Neither may be sent, so the stop has to forget the connection before it awaits the close,
    // not after.
    onChunk!(new Uint8Array([1, 1]));
    closing!();
    await stop;
    onChunk!(new Uint8Array([2, 2]));
    expect(conn(r).sentBinary).toEqual([]);
    // The spy sits on the prototype shared by all fake recorders, so it is taken off before other
    // tests create theirs.
    jest.restoreAllMocks();
  });
});

describe('the screen ending while a start is on its way', () => {
  it('while connecting: the connection that comes up afterwards is closed, the screen untouched', async () => {
    const r = rig();
    r.ws.hold = true;
    const start = r.intercom._startIntercom();
    await flush();
    // Taken just before the end, so that any later report shows up as a longer list: a screen that
    // is gone must not be told of changes.
    const flagsBefore = r.flags.length;
    // Ending does not wait for the pending connection. The start finds out when it resumes, and
    // then closes what it has just received.
    await r.intercom.end();
    r.ws.openHeld();
    await start;
    expect(conn(r).closed).toBe(true);
    expect(r.pcm.players).toHaveLength(0);
    expect(r.mic.recorders).toHaveLength(0);
    expect(r.flags).toHaveLength(flagsBefore);
    expect(r.bars).toEqual([]);
    expect(r.mutes).toBe(0);
  });

  // The same interruption at two later points. At the player, the recorder must never be created;
  // at the recorder, a player is already running and has to be stopped as well.
  it.each(['player', 'recorder'] as const)(
    'while the %s opens: nothing is left open, nothing more is opened',
    async (which) => {
      const r = rig();
      let release: (() => void) | null = null;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const audio = which === 'player' ? r.pcm : r.mic;
      // Takes the original method and later calls it on the same fake, so the device is still
      // listed in players or recorders and the checks below can find it.
      const create = audio.constructor.prototype[
        which === 'player' ? 'createPlayer' : 'createRecorder'
      ] as () => { open(): Promise<void> };
      const patched = () => {
        const device = create.call(audio);
        const open = device.open.bind(device);
        // The device opens only once the gate is released, which happens after the end. The start
        // therefore resumes with an open device on a screen that is already over.
        device.open = async () => {
          await gate;
          await open();
        };
        return device;
      };
      if (which === 'player') r.pcm.createPlayer = patched as never;
      else r.mic.createRecorder = patched as never;
      const start = r.intercom._startIntercom();
      await flush();
      const flagsBefore = r.flags.length;
      await r.intercom.end();
      release!();
      await start;
      expect(conn(r).closed).toBe(true);
      for (const p of r.pcm.players) expect(p.playing).toBe(false);
      for (const m of r.mic.recorders) expect(m.recording).toBe(false);
      if (which === 'player') expect(r.mic.recorders).toHaveLength(0);
      expect(r.flags).toHaveLength(flagsBefore);
      expect(r.bars).toEqual([]);
      expect(r.mutes).toBe(0);
    },
  );

  it('a start that fails after the end shows nothing', async () => {
    const r = rig();
    r.ws.hold = true;
    // Combined with the hold, the connection fails only when it is let through, after the end, so
    // the error reaches a start that no longer has a screen to show it on.
    r.ws.failConnect = new Error('refused');
    const start = r.intercom._startIntercom();
    await flush();
    await r.intercom.end();
    r.ws.openHeld();
    await start;
    expect(r.bars).toEqual([]);
  });

  it('the relay hanging up before the start is done: called off quietly, the button comes back', async () => {
    const r = rig();
    const create = r.mic.createRecorder.bind(r.mic);
    // Creating the recorder comes after the player has started, so the relay closes here in the
    // middle of a start: the socket is up, but the intercom is not active yet.
    r.mic.createRecorder = () => {
      conn(r).end(1000);
      return create();
    };
    await r.intercom._startIntercom();
    expect(r.logs).toContain('INTERCOM: WebSocket closed by server');
    // The relay hanging up is not treated as a connection error, even in mid-start, so no message
    // appears. The flags go back to idle, and the button can be used again.
    expect(r.bars).toEqual([]);
    expectAllReleased(r);
    expect(r.mutes).toBe(0);
  });
});
