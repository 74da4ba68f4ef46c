// What the web facilities know of the simulator, handed in by the web root: where it listens, and
// how the home network's addresses the app sees map onto the loopback addresses where the
// simulator really answers. Nothing of the web platform reaches the simulator any other way.

export interface MappedAddress {
  readonly host: string;
  readonly port: number;
}

export interface SimulatorBridge {
  /** "http://host:port" of the simulator: the push socket, and later the media bridge and the home network. */
  readonly simulatorBase: string;
  /** Where an address the app uses really is; null for an address nothing answers (an absent host). */
  mapAddress(host: string, port: number): MappedAddress | null;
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

/** The same URL aimed at where the simulator answers; throws for an unmapped address. */
export function mapUrl(url: string, bridge: Pick<SimulatorBridge, 'mapAddress'>): string {
  const u = new URL(url);
  const host = u.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = u.port === '' ? (DEFAULT_PORTS[u.protocol] ?? 0) : Number(u.port);
  const target = bridge.mapAddress(host, port);
  if (!target) throw new UnreachableAddressError(host, port);
  u.hostname = target.host.includes(':') ? `[${target.host}]` : target.host;
  u.port = String(target.port);
  return u.toString();
}
