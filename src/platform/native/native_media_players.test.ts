/*
 * Runs createNativeMediaPlayers against a fake module that writes its calls down as text and lets
 * a test send events back. Calls made early must wait for the creation, a refused player must
 * report why when opened, and events must reach the player with the matching id until its release.
 * Ids start at 1 for a new set of players, which is why the tests can name 1 and 2 outright.
 */
import type { NativeMpvEvent, OrbaMpvNativeModule } from '../../../modules/orba-mpv';
import { createNativeMediaPlayers } from './native_media_players';
import { MPV_EVENT_FILE_LOADED, MPV_EVENT_START_FILE } from './mpv_event_mapping';

/** The module's calls as they reach it; `create` fails for the ids in `refuse`. */
function fakeModule(refuse: readonly number[] = []) {
  const calls: string[] = [];
  let listener: ((e: NativeMpvEvent) => void) | null = null;
  const mod = {
    create: async (id: number, level: string, size: number) => {
      // Written down before the refusal, so a failed creation still appears in the calls.
      calls.push(`create ${id} ${level} ${size}`);
      if (refuse.includes(id)) throw new Error('mpv_create a échoué');
    },
    setProperty: async (id: number, name: string, value: string) => {
      calls.push(`set ${id} ${name}=${value}`);
    },
    open: async (id: number, url: string) => {
      calls.push(`open ${id} ${url}`);
    },
    pause: async (id: number) => {
      calls.push(`pause ${id}`);
    },
    release: async (id: number) => {
      calls.push(`release ${id}`);
    },
    addListener: (_name: string, l: (e: NativeMpvEvent) => void) => {
      listener = l;
      return { remove: () => undefined };
    },
  };
  return {
    mod: mod as unknown as OrbaMpvNativeModule,
    calls,
    // Does nothing until the first create() has subscribed a listener.
    send: (e: NativeMpvEvent) => listener?.(e),
  };
}

const options = { logLevel: 'warn', bufferSize: 33554432 } as const;

describe('native media players over the OrbaMpv module', () => {
  it('sends the calls made before the creation finished after it, in order', async () => {
    const { mod, calls } = fakeModule();
    const player = createNativeMediaPlayers(mod).create(options);
    // Not awaited on purpose: these calls wait on the same creation promise as open, and its
    // waiters resume in the order they were added.
    void player.setProperty('rtsp_transport', 'tcp');
    // Clamped to 0..100: min(100, 150) gives 100, so the module receives "volume=100".
    void player.setVolume(150);
    await player.open('rtsp://192.168.1.61:554/12');
    expect(calls).toEqual([
      'create 1 warn 33554432',
      'set 1 rtsp_transport=tcp',
      'set 1 volume=100',
      'open 1 rtsp://192.168.1.61:554/12',
    ]);
  });

  it('a player libmpv refused says so when opened and sends nothing more', async () => {
    const { mod, calls } = fakeModule([1]);
    const player = createNativeMediaPlayers(mod).create(options);
    const errors: string[] = [];
    // Must be attached before open, which is where the stored failure is emitted; setProperty
    // returns silently on a refused player.
    player.onError((m) => errors.push(m));
    await player.setProperty('hwdec', 'no');
    await player.open('rtsp://192.168.1.61:554/12');
    await player.release();
    expect(errors).toEqual(['Lecteur vidéo indisponible : mpv_create a échoué']);
    expect(calls).toEqual(['create 1 warn 33554432']);
  });

  it("routes each handle's events to its own player and none after its release", async () => {
    const { mod, calls, send } = fakeModule();
    const players = createNativeMediaPlayers(mod);
    const a = players.create(options);
    const b = players.create(options);
    const seen: string[] = [];
    a.onVideoWidth((w) => seen.push(`a width ${w}`));
    b.onVideoWidth((w) => seen.push(`b width ${w}`));
    b.onPlaying((p) => seen.push(`b playing ${p}`));
    send({ id: 2, kind: 'property', name: 'width', value: 640 });
    // Player b reports playing after this start, the loaded file and core-idle turning false, and
    // the log shows it once.
    send({ id: 2, kind: 'event', event: MPV_EVENT_START_FILE });
    send({ id: 2, kind: 'event', event: MPV_EVENT_FILE_LOADED });
    send({ id: 2, kind: 'property', name: 'core-idle', value: false });
    send({ id: 1, kind: 'property', name: 'width', value: 1280 });
    const released = a.release();
    // A second release returns the very same promise, so the module is asked to release the handle
    // once.
    expect(a.release()).toBe(released);
    await released;
    send({ id: 1, kind: 'property', name: 'width', value: 320 });
    expect(seen).toEqual(['b width 640', 'b playing true', 'a width 1280']);
    expect(calls.filter((c) => c.startsWith('release'))).toEqual(['release 1']);
    // Opening a released player resolves quietly and never reaches the module.
    await a.open('rtsp://192.168.1.61:554/12');
    expect(calls.some((c) => c.startsWith('open 1'))).toBe(false);
  });
});
