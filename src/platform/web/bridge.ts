// What the web facilities know of the simulator, handed in by the web root: where it listens, and
// how the home network's addresses the app sees map onto the loopback addresses where the
// simulator really answers. Nothing of the web platform reaches the simulator any other way.
import type { HomeNetworkTable } from '../home_network_map';

export interface MappedAddress {
  readonly host: string;
  readonly port: number;
}

export interface SimulatorBridge {
  /** "http://host:port" of the simulator: the push socket, the media bridge and the home network. */
  readonly simulatorBase: string;
  /**
   * Where an address the app uses really is, on the home network as last known; null for an
   * address nothing answers (an absent host).
   */
  mapAddress(host: string, port: number): MappedAddress | null;
  /** The same, after asking the simulator for its current table when the known one may be stale. */
  lookupAddress(host: string, port: number): Promise<MappedAddress | null>;
  /** The home network as the simulator has it now (the phone's interfaces, hosts, resolver). */
  homeNetwork(): Promise<HomeNetworkTable>;
}

export class UnreachableAddressError extends Error {
  constructor(host: string, port: number) {
    super(`no route to host ${host}:${port}`);
    this.name = 'UnreachableAddressError';
  }
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = {
  'http:': 80,
  'ws:': 80,
  'https:': 443,
  'wss:': 443,
  'rtsp:': 554,
};

function hostAndPort(u: URL): { host: string; port: number } {
  const host = u.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = u.port === '' ? (DEFAULT_PORTS[u.protocol] ?? 0) : Number(u.port);
  return { host, port };
}

function aimed(u: URL, target: MappedAddress): string {
  u.hostname = target.host.includes(':') ? `[${target.host}]` : target.host;
  u.port = String(target.port);
  return u.toString();
}

/** The same URL aimed at where the simulator answers; throws for an unmapped address. */
export function mapUrl(url: string, bridge: Pick<SimulatorBridge, 'mapAddress'>): string {
  const u = new URL(url);
  const { host, port } = hostAndPort(u);
  const target = bridge.mapAddress(host, port);
  if (!target) throw new UnreachableAddressError(host, port);
  return aimed(u, target);
}

/**
 * The same URL aimed at where the simulator answers, with a fresh table when needed; null for an
 * address nothing answers, which the caller must treat as an absent host (send nothing, wait for
 * its own time-out). A URL that cannot be read is null too.
 */
export async function translateUrl(
  url: string,
  bridge: Pick<SimulatorBridge, 'lookupAddress'>,
): Promise<string | null> {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const { host, port } = hostAndPort(u);
  const target = await bridge.lookupAddress(host, port);
  return target ? aimed(u, target) : null;
}
