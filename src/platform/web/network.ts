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

interface ProbeAnswer {
  readonly result?: unknown;
  readonly code?: unknown;
}

interface QueuedProbe {
  readonly id: number;
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  readonly settle: (answer: ProbeAnswer | null) => void;
}

/**
 * Gathers the attempts started in one turn of the event loop into one request to the simulator,
 * which answers each on its own line as soon as it is known. A page holds only about six
 * connections to one server, and a scan starts 64 attempts at once: one request each would
 * queue them behind one another.
 */
function probeBatcher(simulatorBase: string, fetchImpl: typeof fetch) {
  let queue: QueuedProbe[] = [];
  let nextId = 1;

  const flush = async (batch: QueuedProbe[]): Promise<void> => {
    const waiting = new Map(batch.map((p) => [p.id, p]));
    const longest = Math.max(...batch.map((p) => p.timeoutMs));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), longest + 1000);
    const take = (line: string): void => {
      if (line.trim() === '') return;
      try {
        const a = JSON.parse(line) as ProbeAnswer & { id?: unknown };
        const p = typeof a.id === 'number' ? waiting.get(a.id) : undefined;
        if (p) {
          waiting.delete(p.id);
          p.settle(a);
        }
      } catch {
        // A broken line answers nothing; its attempt ends with the others below.
      }
    };
    try {
      const res = await fetchImpl(`${simulatorBase}/_sim/tcp_probe`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          probes: batch.map(({ id, host, port, timeoutMs }) => ({ id, host, port, timeoutMs })),
        }),
        signal: controller.signal,
        cache: 'no-store',
      });
      const reader = res.body?.getReader();
      if (!reader) {
        (await res.text()).split('\n').forEach(take);
      } else {
        const decoder = new TextDecoder();
        let pending = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          pending += decoder.decode(value, { stream: true });
          const lines = pending.split('\n');
          pending = lines.pop() ?? '';
          lines.forEach(take);
        }
        take(pending);
      }
    } catch {
      // The simulator is away: every attempt left fails as unanswered.
    } finally {
      clearTimeout(timer);
      for (const p of waiting.values()) p.settle(null);
    }
  };

  return (host: string, port: number, timeoutMs: number): Promise<ProbeAnswer | null> =>
    new Promise((settle) => {
      if (queue.length === 0) {
        setTimeout(() => {
          const batch = queue;
          queue = [];
          void flush(batch);
        }, 0);
      }
      queue.push({ id: nextId++, host, port, timeoutMs, settle });
    });
}

export function createWebNetwork(
  bridge: Pick<SimulatorBridge, 'simulatorBase' | 'lookupAddress' | 'homeNetwork'>,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): Network {
  const probe = probeBatcher(bridge.simulatorBase, fetchImpl);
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
      const answer = await probe(target.host, target.port, left);
      if (answer === null) throw timedOut(`connect ${host}:${port}`, timeoutMs);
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
