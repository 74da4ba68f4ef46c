// The locks that keep tests on loopback (installed by test/setup/network_guard.ts), kept apart so
// their own test can run them against a stand-in socket.
import { isLoopbackHost, EMPTY_HOME_NETWORK, routeAddress } from '../src/platform/home_network_map';

export class OffMachineConnectError extends Error {
  readonly code = 'EOFFMACHINE';
  constructor(host: string) {
    super(`test tried to connect off this machine: ${host}`);
    this.name = 'OffMachineConnectError';
  }
}

/** The host a `Socket#connect` call names, whatever form its arguments take; null for a path. */
export function connectHost(args: readonly unknown[]): string | null {
  const [first, second] = args;
  if (Array.isArray(first)) return connectHost(first);
  if (typeof first === 'object' && first !== null) {
    const o = first as { host?: unknown; path?: unknown };
    if (typeof o.path === 'string') return null;
    return typeof o.host === 'string' ? o.host : 'localhost';
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return null; // a local socket path
  return typeof second === 'string' ? second : 'localhost';
}

const GUARDED = Symbol.for('orba.connectGuard');

type Connectable = { connect: (...args: unknown[]) => unknown };

/** Wraps `connect` so that a connection to a non-loopback host throws before anything is sent. */
export function installConnectGuard(proto: object): void {
  const p = proto as Connectable & { [GUARDED]?: boolean };
  if (p[GUARDED]) return;
  const original = p.connect;
  p.connect = function guardedConnect(this: unknown, ...args: unknown[]) {
    const host = connectHost(args);
    if (host !== null && !isLoopbackHost(host)) throw new OffMachineConnectError(host);
    return original.apply(this, args);
  };
  p[GUARDED] = true;
}

/** The app's HTTP translation in tests without a home network: loopback only. */
export async function loopbackOnlyTranslation(url: string): Promise<string | null> {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const port = Number(u.port) || (u.protocol === 'https:' ? 443 : 80);
  return routeAddress(EMPTY_HOME_NETWORK, u.hostname, port) ? url : null;
}
