// Gives a test the simulated home network: the app's HTTP requests, sockets, TCP attempts and name
// lookups go through the same translation as on the web build, fed by this simulator's table.
import { simulatorBridge } from '../src/main/simulator_bridge';
import type { SimulatorBridge } from '../src/platform/web/bridge';
import { translateUrl } from '../src/platform/web/bridge';
import { createWebNetwork } from '../src/platform/web/network';
import { createWebSockets } from '../src/platform/web/web_sockets';
import type { Network, WebSockets } from '../src/platform/types';
import { setUrlTranslation } from '../src/remote/http';
import { loopbackOnlyTranslation } from './network_lock';

export interface HomeNetworkConnectors {
  readonly bridge: SimulatorBridge;
  readonly network: Network;
  readonly webSockets: WebSockets;
  /** Back to loopback only. */
  restore(): void;
}

export function useHomeNetwork(sim: { readonly cloudUrl: string }): HomeNetworkConnectors {
  const bridge = simulatorBridge(sim.cloudUrl, { table: undefined });
  setUrlTranslation((url) => translateUrl(url, bridge));
  return {
    bridge,
    network: createWebNetwork(bridge),
    webSockets: createWebSockets(bridge),
    restore: () => setUrlTranslation(loopbackOnlyTranslation),
  };
}
