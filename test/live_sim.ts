// A simulator with its RTSP cameras for the Node tests of the stream players, and the bridge
// through which libmpv in this process reaches them: the home network's LAN addresses onto the
// cameras' loopback fronts, loopback addresses (the cloud's relayed streams) as they are.
import { routeAddress } from '../src/platform/home_network_map';
import type { MappedAddress } from '../src/platform/web/bridge';
import type { Simulator } from '../sim/server';
import { startTestSim } from '../sim/test_support';

export function startCameraSim(): Promise<Simulator> {
  return startTestSim({ cameras: true });
}

export function simBridge(sim: Simulator): {
  mapAddress(host: string, port: number): MappedAddress | null;
} {
  return {
    mapAddress: (host, port) => routeAddress(sim.network.table(), host, port),
  };
}
