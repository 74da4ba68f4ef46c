/**
 * @jest-environment jsdom
 */
// The page's own loads against the home network's translation, on jsdom's real element classes:
// every way an image, a frame or a background is pointed at an address ends on the loopback
// endpoint for a mapped one and on nothing for any other, with no request made.
import { routeAddress, type HomeNetworkTable } from '../home_network_map';
import {
  BLOCKED_FRAME,
  BLOCKED_IMAGE,
  cssAddresses,
  guardPageAddresses,
  type PageClasses,
} from './page_addresses';

const table: HomeNetworkTable = {
  interfaces: [],
  hosts: [
    {
      address: '192.168.1.50',
      kind: 'box',
      hostName: 'orba-box.local',
      ports: { '8080': { host: '127.0.0.2', port: 18080 } },
    },
  ],
  resolverDelayMs: 0,
};
// The simulator's table now, and the page's copy of it (refreshed by a lookup, as the bridge does).
let current = table;
let known = table;
const lookups: string[] = [];
/**
 * mapAddress answers at once from the page's copy, while lookupAddress first copies the
 * simulator's table over it. A test that changes only `current` therefore sees a miss followed by
 * a hit.
 */
const bridge = {
  mapAddress: (host: string, port: number) => routeAddress(known, host, port),
  lookupAddress: async (host: string, port: number) => {
    lookups.push(`${host}:${port}`);
    await Promise.resolve();
    known = current;
    return routeAddress(known, host, port);
  },
};
const fetched: string[] = [];

// The recording fetch has to be in place before the guard is installed, because the guard keeps
// whatever page.fetch is at that moment and calls it for translated addresses. The prototypes are
// patched once for all the tests; the bridge reads `known` on every call, so the tables can still
// change between them.
beforeAll(() => {
  const page = window as unknown as PageClasses & { fetch: typeof fetch };
  page.fetch = (async (input: RequestInfo | URL) => {
    fetched.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    return {} as Response;
  }) as typeof fetch;
  guardPageAddresses(page, bridge);
  // A second install changes nothing (no double translation).
  guardPageAddresses(page, bridge);
});

// A lookup overwrites `known`, so both tables are put back. The arrays are emptied in place
// because the bridge and the recording fetch hold on to these same objects.
beforeEach(() => {
  current = table;
  known = table;
  lookups.length = 0;
  fetched.length = 0;
});

const camera = (address: string, port: number) => ({
  address,
  kind: 'camera' as const,
  hostName: null,
  ports: { '8080': { host: '127.0.0.7', port } },
});

/**
 * A timer runs only after the pending promise callbacks, so the lookup and the setter's follow-up
 * write are both done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// [what, address asked, where the page may load it from (null: nowhere)]
const addresses: [string, string, string | null][] = [
  [
    'a mapped LAN address',
    'http://192.168.1.50:8080/photo.jpg',
    'http://127.0.0.2:18080/photo.jpg',
  ],
  [
    'the simulator on loopback',
    'http://127.0.0.1:8700/p.jpg?x=1',
    'http://127.0.0.1:8700/p.jpg?x=1',
  ],
  ['a LAN address not on the table', 'http://192.168.1.99/photo.jpg', null],
  ['a closed port of a listed host', 'http://192.168.1.50:9999/photo.jpg', null],
  ['a 10.x address', 'http://10.0.0.5/photo.jpg', null],
  ['a public resolver', 'https://8.8.8.8/photo.jpg', null],
  ['a public name', 'https://example.com/photo.jpg', null],
  ['a home name (resolved by nobody here)', 'http://orba-box.local:8080/p.jpg', null],
];

describe('images and frames', () => {
  it.each(addresses)('<img src> with %s', async (_what, raw, expected) => {
    const img = document.createElement('img');
    img.src = raw;
    await flush();
    // The attribute holds the exact text given to the native setter. For an unmapped address the
    // lookup has also missed by now, so the blocked address stays.
    expect(img.getAttribute('src')).toBe(expected ?? BLOCKED_IMAGE);
    const other = new Image();
    other.setAttribute('src', raw);
    expect(other.getAttribute('src')).toBe(expected ?? BLOCKED_IMAGE);
  });

  it.each(addresses)('<iframe src> with %s', (_what, raw, expected) => {
    const frame = document.createElement('iframe');
    frame.src = raw;
    expect(frame.getAttribute('src')).toBe(expected ?? BLOCKED_FRAME);
  });

  // The scheme decides before the table is asked, so the blob address passes unchanged even though
  // it contains a loopback host and port.
  it('keeps addresses that reach no server as they are', () => {
    const img = document.createElement('img');
    img.src = BLOCKED_IMAGE;
    expect(img.getAttribute('src')).toBe(BLOCKED_IMAGE);
    img.src = 'blob:http://127.0.0.1:8701/abc';
    expect(img.getAttribute('src')).toBe('blob:http://127.0.0.1:8701/abc');
  });

  it('drops the unmapped candidates of a srcset', () => {
    const img = document.createElement('img');
    img.srcset = 'http://192.168.1.50:8080/a.jpg 1x, http://192.168.1.99/b.jpg 2x';
    expect(img.getAttribute('srcset')).toBe('http://127.0.0.2:18080/a.jpg 1x');
  });

  it('loads a host added since the last table once the fresh one maps it', async () => {
    current = {
      ...table,
      hosts: [...table.hosts, camera('192.168.1.61', 1234)],
    };
    const img = document.createElement('img');
    img.src = 'http://192.168.1.61:8080/late.jpg';
    // The page's copy of the table does not know it yet: nothing is loaded meanwhile.
    expect(img.getAttribute('src')).toBe(BLOCKED_IMAGE);
    await flush();
    // One lookup only: the late address is written through the native setter, which does not enter
    // the guard again.
    expect(lookups).toEqual(['192.168.1.61:8080']);
    expect(img.getAttribute('src')).toBe('http://127.0.0.7:1234/late.jpg');
  });

  it('never lets a late answer replace a newer address', async () => {
    current = { ...table, hosts: [...table.hosts, camera('192.168.1.61', 1)] };
    const img = document.createElement('img');
    img.src = 'http://192.168.1.61:8080/old.jpg';
    img.src = 'http://192.168.1.50:8080/new.jpg';
    await flush();
    expect(img.getAttribute('src')).toBe('http://127.0.0.2:18080/new.jpg');
  });
});

describe('backgrounds', () => {
  it.each(addresses)('background-image with %s', (_what, raw, expected) => {
    const div = document.createElement('div');
    div.style.backgroundImage = `url("${raw}")`;
    // Every string contains the empty one, so for an unmapped address the check that counts is the
    // absence of the raw address.
    const want = expected === null ? '' : expected;
    expect(div.style.backgroundImage).toContain(want);
    if (expected === null) expect(div.style.backgroundImage).not.toContain(raw);
    div.style.setProperty('background-image', `url(${raw})`);
    if (expected === null) expect(div.style.backgroundImage).not.toContain(raw);
    div.setAttribute('style', `background-image: url('${raw}')`);
    if (expected === null) expect(div.getAttribute('style')).not.toContain(raw);
    else expect(div.getAttribute('style')).toContain(expected);
  });

  it('translates every url() of a value and leaves the rest', () => {
    // The bare url() becomes `none`, and the gradient never matches the pattern.
    expect(
      cssAddresses(
        'url("http://192.168.1.50:8080/a.png"), url(http://10.0.0.5/b.png), linear-gradient(red, blue)',
        'http://127.0.0.1:8701/',
        bridge,
      ),
    ).toBe('url("http://127.0.0.2:18080/a.png"), none, linear-gradient(red, blue)');
  });
});

describe('fetch', () => {
  it.each(addresses)('fetch of %s', async (_what, raw, expected) => {
    const answer = window.fetch(raw);
    if (expected === null) {
      // The guard tries a fresh lookup, then rejects before reaching the recording fetch, which is
      // why nothing is recorded.
      await expect(answer).rejects.toThrow(/no route/);
      expect(fetched).toEqual([]);
    } else {
      await answer;
      expect(fetched).toEqual([expected]);
    }
  });
});
