// How the web build reaches the simulator: its address (the cloud server's origin, where it also
// serves its own endpoints) and the translation of the addresses the app sees. On a phone there is
// no such thing; the native root hands nothing of the kind to its facilities.
import type { MappedAddress, SimulatorBridge } from '../platform/web';
import {
  EMPTY_HOME_NETWORK,
  isLoopbackHost,
  parseHomeNetworkTable,
  routeAddress,
  type HomeNetworkTable,
} from '../platform/home_network_map';

/** A table older than this is fetched again before a LAN address is translated. */
const TABLE_MAX_AGE_MS = 2000;
const TABLE_FETCH_TIMEOUT_MS = 2000;
/** A miss right after a fetch is an absent host, not a stale table (a sweep misses 250 times). */
const MISS_REFRESH_MIN_AGE_MS = 250;

/**
 * Loopback addresses are the simulator's own and go through unchanged; a LAN address goes where
 * the home network's table says; any other address, private or public, answers nothing, so
 * nothing is ever sent off this machine.
 */
export function mapSimulatorAddress(
  host: string,
  port: number,
  table: HomeNetworkTable = EMPTY_HOME_NETWORK,
): MappedAddress | null {
  return routeAddress(table, host, port);
}

function initialTable(): HomeNetworkTable {
  const g = globalThis as { __orbaHomeNetwork?: unknown };
  return parseHomeNetworkTable(g.__orbaHomeNetwork);
}

export interface SimulatorBridgeOptions {
  /** The table known at start (the page's "/orba_config.js"); read from the page by default. */
  readonly table?: HomeNetworkTable;
  readonly fetchImpl?: typeof fetch;
  readonly now?: () => number;
}

export function simulatorBridge(
  cloudBaseUrl: string,
  options: SimulatorBridgeOptions = {},
): SimulatorBridge {
  const base = new URL(cloudBaseUrl);
  const simulatorBase = base.origin;
  // Only a simulator on this machine is ever asked for its table.
  const canAsk = isLoopbackHost(base.hostname);
  const fetchImpl = options.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const now = options.now ?? Date.now;
  let table = options.table ?? initialTable();
  let fetchedAt = options.table ? now() : 0;
  let inFlight: Promise<HomeNetworkTable> | null = null;

  const refresh = (): Promise<HomeNetworkTable> => {
    if (!canAsk) return Promise.resolve(table);
    inFlight ??= (async () => {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), TABLE_FETCH_TIMEOUT_MS);
      try {
        const res = await fetchImpl(`${simulatorBase}/_sim/home_network`, {
          signal: controller.signal,
          cache: 'no-store',
        });
        if (res.ok) {
          table = parseHomeNetworkTable(await res.json());
          fetchedAt = now();
        }
      } catch {
        // The simulator is away: the last known table stands.
      } finally {
        clearTimeout(timer);
        inFlight = null;
      }
      return table;
    })();
    return inFlight;
  };

  return {
    simulatorBase,
    mapAddress: (host, port) => mapSimulatorAddress(host, port, table),
    async lookupAddress(host, port) {
      if (isLoopbackHost(host)) return mapSimulatorAddress(host, port, table);
      const known = mapSimulatorAddress(host, port, table);
      const age = now() - fetchedAt;
      if (known && age < TABLE_MAX_AGE_MS) return known;
      if (!known && age < MISS_REFRESH_MIN_AGE_MS) return null;
      return mapSimulatorAddress(host, port, await refresh());
    },
    homeNetwork: refresh,
  };
}
