// WebSocket connections against the simulator's intercom relay (which echoes what it gets), over
// real loopback sockets, with Node's `ws` standing in for the browser's WebSocket.
import { createServer, type AddressInfo } from 'node:net';
import WebSocket from 'ws';

import type { Simulator } from '../../sim/server';
import { startTestSim } from '../../sim/test_support';
import { connectSocket, type BrowserStyleSocket } from './socket_connection';
import type { WebSocketMessage } from './types';
import { mapUrl } from './web/bridge';
import { createWebSockets } from './web/web_sockets';

let sim: Simulator;
beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  await sim.close();
});

/**
 * `connectSocket` takes a function rather than a socket, so that an error thrown by the
 * constructor becomes a rejection.
 */
const open = (url: string) => () => new WebSocket(url) as unknown as BrowserStyleSocket;

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after roughly two seconds with an error
 * naming what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('connectSocket', () => {
  it('sends binary and text, and hands back what arrived before anyone listened', async () => {
    const c = await connectSocket(open(`${sim.relayUrl}/?cam=127.0.0.11`));
    c.sendBinary(new Uint8Array([1, 2, 3, 4]));
    c.sendText('bonjour');
    // Both echoes are back before the first listener: neither may be lost.
    await until(() => sim.state.relay[0]?.bytesIn === 4 + 'bonjour'.length, 'the relay');
    // A count of 11 bytes (4 binary, 7 text) shows only that the relay has received both messages;
    // this pause gives the echoes time to come back and be held.
    await new Promise((r) => setTimeout(r, 50));
    const got: WebSocketMessage[] = [];
    c.onMessage((m) => got.push(m));
    await until(() => got.length === 2, 'the echoes');
    expect(got[0]).toEqual({ kind: 'binary', data: new Uint8Array([1, 2, 3, 4]) });
    expect(got[1]).toEqual({ kind: 'text', data: 'bonjour' });

    const closes: { code: number }[] = [];
    c.onClose((e) => closes.push(e));
    await c.close();
    // The close event is emitted before the promise of `close()` resolves, so the listener has
    // already been told here.
    expect(closes).toHaveLength(1);
    await until(() => sim.state.relay[0]?.closedAt !== null, 'the relay to see the close');
    // A second close must resolve at once: the socket will send no further close event to wait
    // for.
    await expect(c.close()).resolves.toBeUndefined();
  });

  it('tells its listeners when the server ends the connection', async () => {
    const c = await connectSocket(open(`${sim.relayUrl}/?cam=127.0.0.12`));
    const ends: { code: number; reason: string }[] = [];
    c.onClose((e) => ends.push(e));
    await sim.close();
    await until(() => ends.length === 1, 'the end');
    // The test ended the shared simulator, so a new one takes its place for the tests below and
    // for `afterAll`.
    sim = await startTestSim();
  });

  it('fails when nothing accepts the connection', async () => {
    // A port that was just free: the connection is refused.
    const server = createServer();
    // Port 0 lets the system pick a free port.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    await new Promise((r) => server.close(r));
    // The socket's error event is ignored while connecting; the rejection comes from the close
    // event that follows it.
    await expect(connectSocket(open(`ws://127.0.0.1:${port}/`))).rejects.toThrow(
      /WebSocket connection failed/,
    );
  });

  it('fails on an address that is no URL', async () => {
    // Here the `WebSocket` constructor itself throws, before there is any socket to put handlers
    // on.
    await expect(connectSocket(open('pas une adresse'))).rejects.toThrow();
  });
});

describe('the web connector', () => {
  // Maps each address to itself, so the connector goes through its lookup and still reaches the
  // simulator directly.
  const identity = { lookupAddress: async (host: string, port: number) => ({ host, port }) };

  it.each([
    ['ws://192.168.1.40:8800/?cam=192.168.1.50', 'ws://127.0.0.5:18800/?cam=192.168.1.50'],
    ['ws://box.local/x', 'ws://127.0.0.5:18800/x'],
    ['wss://[fe80::1]:9/', 'wss://127.0.0.5:18800/'],
  ])('aims %s at %s, keeping the path and query', (url, mapped) => {
    const seen: [string, number][] = [];
    const bridge = {
      mapAddress: (host: string, port: number) => {
        seen.push([host, port]);
        return { host: '127.0.0.5', port: 18800 };
      },
    };
    expect(mapUrl(url, bridge)).toBe(mapped);
    const u = new URL(url);
    const port = u.port ? Number(u.port) : u.protocol === 'wss:' ? 443 : 80;
    // `hostname` keeps the brackets of an IPv6 address, but the bridge must be asked for the bare
    // one: "[fe80::1]" becomes "fe80::1".
    expect(seen).toEqual([[u.hostname.replace(/^\[|\]$/g, ''), port]]);
  });

  it('never opens a socket to an address the bridge does not map', async () => {
    const opened: string[] = [];
    const sockets = createWebSockets(
      { lookupAddress: async () => null },
      (url) => {
        opened.push(url);
        return new WebSocket(url) as unknown as BrowserStyleSocket;
      },
      5,
    );
    await expect(sockets.connect('ws://192.168.1.40:8800/?cam=1')).rejects.toThrow(
      'no route to host 192.168.1.40:8800',
    );
    // The refusal must come before the socket is created, so the factory has recorded no address.
    expect(opened).toEqual([]);
  });

  it('reaches the relay through the bridge', async () => {
    const sockets = createWebSockets(identity, (url) => new WebSocket(url) as never);
    const c = await sockets.connect(`${sim.relayUrl}/?cam=127.0.0.13`);
    await c.close();
    // Looks the connection up by its `cam` value, which no other test uses, rather than by its
    // position.
    expect(sim.state.relay.some((r) => r.cam === '127.0.0.13')).toBe(true);
  });
});
