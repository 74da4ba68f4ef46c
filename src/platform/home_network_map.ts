// The one translation from the addresses the app sees on a home network (a phone on Wi-Fi, a box
// and cameras at LAN addresses) to the loopback addresses where the simulator really listens.
// The simulator owns the table and hands it to the page; the web and test connectors look every
// address up here before they open anything. Loopback addresses are the simulator's own and pass
// through; any other address that the table does not list is an absent host, and a connector
// that gets null back must send nothing anywhere.

export interface HomeInterface {
  readonly name: string;
  readonly address: string;
  readonly prefixLength: number;
}

/** Where the simulator really listens; always a loopback address. */
export interface LoopbackEndpoint {
  readonly host: string;
  readonly port: number;
}

export interface HomeHost {
  readonly address: string;
  readonly kind: 'box' | 'camera';
  /** Its ".local" name on the home network, lower case, or null. */
  readonly hostName: string | null;
  /** LAN port → the simulator's endpoint (JSON keys are texts). */
  readonly ports: Readonly<Record<string, LoopbackEndpoint>>;
}

export interface HomeNetworkTable {
  readonly interfaces: readonly HomeInterface[];
  readonly hosts: readonly HomeHost[];
  /** How long the simulated name resolver takes to answer, in ms. */
  readonly resolverDelayMs: number;
}

export const EMPTY_HOME_NETWORK: HomeNetworkTable = {
  interfaces: [],
  hosts: [],
  resolverDelayMs: 0,
};

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[(.*)\]$/, '$1');
  return IPV4_LOOPBACK.test(h) || h === '::1' || h === 'localhost';
}

/** Whether an endpoint may be handed to a connector: loopback only, and a real port. */
export function isLoopbackEndpoint(e: unknown): e is LoopbackEndpoint {
  if (typeof e !== 'object' || e === null) return false;
  const { host, port } = e as { host?: unknown; port?: unknown };
  return (
    typeof host === 'string' &&
    isLoopbackHost(host) &&
    typeof port === 'number' &&
    Number.isInteger(port) &&
    port > 0 &&
    port < 65536
  );
}

/**
 * Where a connection to `host:port` really goes: the simulator's endpoint for a listed address
 * and port, the same address for any other loopback one, null for anything else (absent host, closed port,
 * any public address). A table entry that points off loopback is treated as absent.
 */
export function routeAddress(
  table: HomeNetworkTable,
  host: string,
  port: number,
): LoopbackEndpoint | null {
  const h = host.trim().replace(/^\[(.*)\]$/, '$1');
  const entry = table.hosts.find((x) => x.address === h);
  const endpoint = entry?.ports[String(port)];
  if (isLoopbackEndpoint(endpoint)) return endpoint;
  return isLoopbackHost(h) ? { host: h, port } : null;
}

/** The LAN address of a home name ("zenvi-02.local", trailing dot and case ignored), or null. */
export function resolveHomeName(table: HomeNetworkTable, name: string): string | null {
  const n = name.trim().toLowerCase().replace(/\.$/, '');
  if (n === '') return null;
  return table.hosts.find((x) => x.hostName === n)?.address ?? null;
}

/** Reads a table received from the simulator; anything malformed is dropped, never trusted. */
export function parseHomeNetworkTable(value: unknown): HomeNetworkTable {
  if (typeof value !== 'object' || value === null) return EMPTY_HOME_NETWORK;
  const v = value as { interfaces?: unknown; hosts?: unknown; resolverDelayMs?: unknown };
  const interfaces = Array.isArray(v.interfaces)
    ? v.interfaces.filter(
        (i): i is HomeInterface =>
          typeof i === 'object' &&
          i !== null &&
          typeof (i as HomeInterface).name === 'string' &&
          typeof (i as HomeInterface).address === 'string' &&
          typeof (i as HomeInterface).prefixLength === 'number',
      )
    : [];
  const hosts: HomeHost[] = [];
  if (Array.isArray(v.hosts)) {
    for (const raw of v.hosts as unknown[]) {
      if (typeof raw !== 'object' || raw === null) continue;
      const h = raw as { address?: unknown; kind?: unknown; hostName?: unknown; ports?: unknown };
      if (typeof h.address !== 'string') continue;
      const ports: Record<string, LoopbackEndpoint> = {};
      if (typeof h.ports === 'object' && h.ports !== null) {
        for (const [k, e] of Object.entries(h.ports as Record<string, unknown>)) {
          if (isLoopbackEndpoint(e)) ports[k] = { host: e.host, port: e.port };
        }
      }
      hosts.push({
        address: h.address,
        kind: h.kind === 'camera' ? 'camera' : 'box',
        hostName: typeof h.hostName === 'string' ? h.hostName.toLowerCase() : null,
        ports,
      });
    }
  }
  const delay =
    typeof v.resolverDelayMs === 'number' && v.resolverDelayMs > 0 ? v.resolverDelayMs : 0;
  return { interfaces, hosts, resolverDelayMs: delay };
}
