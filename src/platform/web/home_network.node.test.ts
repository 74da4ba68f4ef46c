// The simulated home network through the web build's connectors: LAN addresses reach the
// simulator on loopback, and nothing else is ever sent anywhere.
import net from 'node:net';

import { post, send, startTestSim, type TestSimulator } from '../../../sim/test_support';
import { useHomeNetwork } from '../../../test/home_network';
import {
  connectHost,
  installConnectGuard,
  OffMachineConnectError,
} from '../../../test/network_lock';
import { simulatorBridge } from '../../main/simulator_bridge';
import { createHttpClient, HttpError, setUrlTranslation } from '../../remote/http';
import { parseHomeNetworkTable, routeAddress, type HomeNetworkTable } from '../home_network_map';
import type { BrowserStyleSocket } from '../socket_connection';
import { translateUrl } from './bridge';
import { createWebNetwork, NetworkError } from './network';
import { createWebSockets } from './web_sockets';

const TABLE: HomeNetworkTable = {
  interfaces: [{ name: 'wlan0', address: '192.168.1.37', prefixLength: 24 }],
  hosts: [
    {
      address: '192.168.1.50',
      kind: 'box',
      hostName: 'zenvi-02.local',
      ports: { '8080': { host: '127.0.0.2', port: 41001 } },
    },
  ],
  resolverDelayMs: 0,
};

describe('the translation', () => {
  it.each([
    ['loopback goes through', '127.0.0.1', 8700, { host: '127.0.0.1', port: 8700 }],
    ['IPv6 loopback goes through', '::1', 80, { host: '::1', port: 80 }],
    ['a listed LAN port', '192.168.1.50', 8080, { host: '127.0.0.2', port: 41001 }],
    ['an unlisted port of a listed host', '192.168.1.50', 22, null],
    ['an absent host', '192.168.1.99', 8080, null],
    ['another private range', '10.0.0.2', 8080, null],
    ['a public address', '8.8.8.8', 443, null],
    ['a name', 'example.com', 80, null],
    ['a name that starts like loopback', '127.0.0.1.example', 80, null],
  ])('%s', (_what, host, port, expected) => {
    expect(routeAddress(TABLE, host, port)).toEqual(expected);
  });

  it('drops table entries that would lead off the machine', () => {
    const parsed = parseHomeNetworkTable({
      hosts: [
        {
          address: '192.168.1.60',
          kind: 'camera',
          ports: { '554': { host: '10.0.0.9', port: 554 }, '8554': { host: '127.0.0.3', port: 9 } },
        },
      ],
    });
    expect(routeAddress(parsed, '192.168.1.60', 554)).toBeNull();
    expect(routeAddress(parsed, '192.168.1.60', 8554)).toEqual({ host: '127.0.0.3', port: 9 });
    // Input of the wrong shape gives an empty table instead of an exception, so the caller still
    // gets something it can route with.
    expect(parseHomeNetworkTable('garbage')).toEqual({
      interfaces: [],
      hosts: [],
      resolverDelayMs: 0,
    });
  });
});

describe('no connector reaches an address the table does not list', () => {
  // One absent neighbour in the home subnet, two addresses from other private ranges and a public
  // one; TABLE lists none of them.
  const unreachable = ['192.168.1.99', '10.1.2.3', '172.16.0.9', '93.184.216.34'];
  // The table is handed in directly, so these cases run without a simulator.
  const bridge = simulatorBridge('http://127.0.0.1:1', { table: TABLE });

  // The translation is set outside any one client, so it would carry over into later tests if it
  // were not cleared.
  afterEach(() => setUrlTranslation(null));

  it.each(unreachable)('HTTP to %s waits for its time-out and sends nothing', async (host) => {
    const sent: string[] = [];
    setUrlTranslation((url) => translateUrl(url, bridge));
    // This fetch answers at once, so a time-out can only come from a request that was held back
    // before reaching it.
    const client = createHttpClient(async (input) => {
      sent.push(String(input));
      return new Response('{}');
    });
    // The rejection is turned into a value so that both its class and its kind can be checked.
    // Should send() succeed, the response would fail the class check.
    const err = await client
      .send({ method: 'GET', url: `http://${host}:8080/api/cameras`, timeoutMs: 30 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('timeout');
    expect(sent).toEqual([]);
  });

  it.each(unreachable)('a WebSocket to %s opens nothing', async (host) => {
    const opened: string[] = [];
    const sockets = createWebSockets(
      bridge,
      (url) => {
        // Recording comes first, so an attempt would show up even if the empty object returned
        // here then broke the caller.
        opened.push(url);
        return {} as BrowserStyleSocket;
      },
      5,
    );
    await expect(sockets.connect(`ws://${host}:8800/?cam=${host}`)).rejects.toThrow(
      'no route to host',
    );
    expect(opened).toEqual([]);
  });

  it.each(unreachable)('a TCP attempt to %s times out without asking anyone', async (host) => {
    const asked: string[] = [];
    // The stub would call every port open. ETIMEDOUT therefore shows that the address was ruled
    // out before any probe was asked for.
    const network = createWebNetwork(bridge, async (input) => {
      asked.push(String(input));
      return new Response('{"result":"open"}');
    });
    const err = await network.tcpConnect(host, 554, 20).catch((e: unknown) => e);
    expect((err as NetworkError).code).toBe('ETIMEDOUT');
    expect(asked).toEqual([]);
  });

  it('the bridge never asks a simulator that is not on this machine', async () => {
    const asked: string[] = [];
    // Here the simulator's own base is a LAN address. Both homeNetwork() and lookupAddress() are
    // called because either one could be tempted to fetch from it.
    const remote = simulatorBridge('http://192.168.1.10:8700', {
      table: TABLE,
      fetchImpl: async (input) => {
        asked.push(String(input));
        return new Response('{}');
      },
    });
    await remote.homeNetwork();
    expect(await remote.lookupAddress('192.168.1.77', 80)).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe('the connect lock under every test', () => {
  it('sees the connections fetch opens, and refuses one off the machine before it is made', async () => {
    const calls: unknown[][] = [];
    // A plain object takes the place of a socket prototype, so no real connection is opened;
    // `calls` receives only what the guard lets through.
    const stand: { connect: (...a: unknown[]) => unknown } = {
      connect: (...a: unknown[]) => {
        calls.push(a);
        return undefined;
      },
    };
    installConnectGuard(stand);
    // The host can come as the second argument or inside an options object, and the guard has to
    // read both forms. It throws synchronously, before the wrapped connect runs.
    expect(() => stand.connect(8080, '10.1.2.3')).toThrow(OffMachineConnectError);
    expect(() => stand.connect({ host: '192.168.1.50', port: 80 })).toThrow(OffMachineConnectError);
    stand.connect({ host: '127.0.0.1', port: 80 });
    // A lone string is the path of a local socket, which has no host and stays on the machine.
    stand.connect('/tmp/some.sock');
    // Four calls were made and two were refused, which leaves the loopback one and the socket
    // path.
    expect(calls).toHaveLength(2);
    // Node's net.connect passes its arguments on as one packed array of options and callback, so
    // the host must be found inside that too.
    expect(connectHost([[{ host: 'example.com', port: 1 }, null]])).toBe('example.com');
    // With a port alone, Node connects to localhost.
    expect(connectHost([80])).toBe('localhost');
  });

  it('is installed on the sockets of this process', () => {
    // Checked by its mark, not by trying: a missing lock must not be found by sending a packet.
    expect(
      (net.Socket.prototype as unknown as Record<symbol, unknown>)[Symbol.for('orba.connectGuard')],
    ).toBe(true);
  });
});

describe('the home network against the simulator', () => {
  let sim: TestSimulator;
  let home: ReturnType<typeof useHomeNetwork>;

  beforeAll(async () => {
    sim = await startTestSim();
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    // The tests below move hosts, swap interfaces and slow the resolver on one shared simulator,
    // so its state is put back before each of them.
    sim.reset();
    home = useHomeNetwork(sim);
  });
  afterEach(() => home.restore());

  it('reaches the box at its LAN address over HTTP and by a TCP attempt', async () => {
    const res = await createHttpClient().send({
      method: 'GET',
      url: 'http://192.168.1.50:8080/api/cameras',
      timeoutMs: 3000,
    });
    expect(res.status).toBe(200);
    const c = await home.network.tcpConnect('192.168.1.50', 8080, 1000);
    c.close();
  });

  it('tells a refused connection from an absent host', async () => {
    // The service is brought up again before the assertions, so a failed expectation does not
    // leave it down.
    await post(sim.cloudUrl, '/_sim/box/down', { service: 'camera' });
    const refused = await home.network.tcpConnect('192.168.1.50', 8080, 1000).catch((e) => e);
    await post(sim.cloudUrl, '/_sim/box/up', { service: 'camera' });
    expect((refused as NetworkError).code).toBe('ECONNREFUSED');
    const absent = await home.network.tcpConnect('192.168.1.51', 8080, 50).catch((e) => e);
    expect((absent as NetworkError).code).toBe('ETIMEDOUT');
  });

  it('lists the phone interfaces the simulator gives, and follows changes', async () => {
    expect(await home.network.interfaces()).toEqual([
      { name: 'wlan0', addresses: [{ address: '192.168.1.37', family: 'IPv4', loopback: false }] },
    ]);
    // The posted list replaces the old one, so wlan0 disappears. The same network object must show
    // this on its next call, which rules out keeping the first answer.
    await post(sim.cloudUrl, '/_sim/home_network', {
      interfaces: [{ name: 'tun0', address: '10.8.0.2', prefixLength: 24 }],
    });
    expect((await home.network.interfaces()).map((i) => i.name)).toEqual(['tun0']);
  });

  it('resolves home names, fails unknown ones, and times out a slow resolver', async () => {
    expect(await home.network.resolveHost('orba-box.local', 1000)).toEqual(['192.168.1.50']);
    expect(await home.network.resolveHost('192.168.1.77', 1000)).toEqual(['192.168.1.77']);
    const unknown = await home.network.resolveHost('nobody.local', 1000).catch((e) => e);
    expect((unknown as NetworkError).code).toBe('ENOTFOUND');
    // The first line of this test showed that the name resolves, so only the 5000 ms delay against
    // a 50 ms limit can cause this failure.
    await post(sim.cloudUrl, '/_sim/home_network', { resolverDelayMs: 5000 });
    const slow = await home.network.resolveHost('orba-box.local', 50).catch((e) => e);
    expect((slow as NetworkError).code).toBe('ETIMEDOUT');
  });

  it('follows a host that moves to a new address', async () => {
    // Only the simulator is told of the move; the client must find port 8080 at the new address
    // without being set up again.
    sim.network.moveHost('192.168.1.50', '192.168.1.80');
    const res = await createHttpClient().send({
      method: 'GET',
      url: 'http://192.168.1.80:8080/api/cameras',
      timeoutMs: 3000,
    });
    expect(res.status).toBe(200);
  });

  it('makes TCP attempts for the page only to loopback', async () => {
    const q = (host: string) => `${sim.cloudUrl}/_sim/tcp_probe?host=${host}&port=80&timeoutMs=50`;
    // Even a host of the simulated home is refused here, because the probe expects an address
    // already translated to loopback.
    expect((await send('GET', q('192.168.1.50'))).status).toBe(400);
    expect((await send('GET', q('example.com'))).status).toBe(400);
  });

  it('hands the page its table at load', async () => {
    const web = await send('GET', `${sim.cloudUrl}/_sim/home_network`);
    expect(web.json).toMatchObject({ interfaces: [{ name: 'wlan0' }] });
  });
});
