// How the web build reaches the simulator: its address (the cloud server's origin, where it also
// serves its own endpoints) and the translation of the addresses the app sees. On a phone there is
// no such thing; the native root hands nothing of the kind to its facilities.
import type { MappedAddress, SimulatorBridge } from '../platform/web';

function isLoopback(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '::1' || host === 'localhost';
}

/**
 * Loopback addresses are the simulator's own and go through unchanged; any other address, private
 * or public, answers nothing, so nothing is ever sent off this machine. The simulated home network
 * adds its LAN addresses here.
 */
export function mapSimulatorAddress(host: string, port: number): MappedAddress | null {
  return isLoopback(host) ? { host, port } : null;
}

export function simulatorBridge(cloudBaseUrl: string): SimulatorBridge {
  return {
    simulatorBase: new URL(cloudBaseUrl).origin,
    mapAddress: mapSimulatorAddress,
  };
}
