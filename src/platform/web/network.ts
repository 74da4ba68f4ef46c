// The phone's network as the web build sees it: the simulated home network. Interfaces and names
// come from the simulator's table; a TCP attempt is translated here and then made by the
// simulator on loopback (a page cannot open raw sockets). An address the table does not list is
// an absent host: the attempt sends nothing and fails when its time runs out.
import { resolveHomeName } from '../home_network_map';
import type { Network, NetworkInterface, TcpConnection } from '../types';
import type { SimulatorBridge } from './bridge';

export class NetworkError extends Error {
  constructor(
    readonly code: 'ETIMEDOUT' | 'ECONNREFUSED' | 'ENOTFOUND' | 'EIO',
    message: string,
  ) {
    super(message);
    this.name = 'NetworkError';
  }
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isDottedIpv4(s: string): boolean {
  const m = IPV4.exec(s);
  return !!m && m.slice(1).every((p) => Number(p) <= 255);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.max(0, ms)));
}

function timedOut(what: string, ms: number): NetworkError {
  return new NetworkError('ETIMEDOUT', `${what} timed out after ${ms} ms`);
}

export function createWebNetwork(
  bridge: Pick<SimulatorBridge, 'simulatorBase' | 'lookupAddress' | 'homeNetwork'>,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): Network {
  return {
    async interfaces(): Promise<readonly NetworkInterface[]> {
      const table = await bridge.homeNetwork();
      return table.interfaces.map((i) => ({
        name: i.name,
        addresses: [
          {
            address: i.address,
            family: i.address.includes(':') ? 'IPv6' : 'IPv4',
            loopback: i.address.startsWith('127.') || i.address === '::1',
          },
        ],
      }));
    },

    async tcpConnect(host, port, timeoutMs): Promise<TcpConnection> {
      const started = Date.now();
      const target = await bridge.lookupAddress(host, port);
      if (!target) {
        await sleep(timeoutMs - (Date.now() - started));
        throw timedOut(`connect ${host}:${port}`, timeoutMs);
      }
      const left = Math.max(1, timeoutMs - (Date.now() - started));
      const q = new URLSearchParams({
        host: target.host,
        port: String(target.port),
        timeoutMs: String(left),
      });
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), left + 1000);
      let answer: { result?: unknown; code?: unknown };
      try {
        const res = await fetchImpl(`${bridge.simulatorBase}/_sim/tcp_probe?${q.toString()}`, {
          signal: controller.signal,
          cache: 'no-store',
        });
        answer = (await res.json()) as typeof answer;
      } catch {
        throw timedOut(`connect ${host}:${port}`, timeoutMs);
      } finally {
        clearTimeout(timer);
      }
      if (answer.result === 'open') return { close: () => undefined };
      if (answer.result === 'refused') {
        throw new NetworkError('ECONNREFUSED', `connect ${host}:${port}: Connection refused`);
      }
      if (answer.result === 'timeout') throw timedOut(`connect ${host}:${port}`, timeoutMs);
      throw new NetworkError('EIO', `connect ${host}:${port}: ${String(answer.code ?? 'error')}`);
    },

    async resolveHost(name, timeoutMs): Promise<readonly string[]> {
      const n = name.trim();
      if (isDottedIpv4(n)) return [n];
      const started = Date.now();
      const table = await bridge.homeNetwork();
      const left = timeoutMs - (Date.now() - started);
      if (table.resolverDelayMs >= left) {
        await sleep(left);
        throw timedOut(`lookup ${n}`, timeoutMs);
      }
      await sleep(table.resolverDelayMs);
      const address = resolveHomeName(table, n);
      if (!address) throw new NetworkError('ENOTFOUND', `Failed host lookup: '${n}'`);
      return [address];
    },
  };
}
