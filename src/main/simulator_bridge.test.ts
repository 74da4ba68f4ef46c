/*
 * Checks that the bridge reduces the cloud URL to its origin and that, without a home-network
 * table, only loopback hosts are mapped.
 */
import { mapSimulatorAddress, simulatorBridge } from './simulator_bridge';

describe('simulatorBridge', () => {
  it('is the origin of the cloud base URL', () => {
    expect(simulatorBridge('http://127.0.0.1:18700/api/').simulatorBase).toBe(
      'http://127.0.0.1:18700',
    );
  });

  it.each([
    ['127.0.0.1', 8800, { host: '127.0.0.1', port: 8800 }],
    ['127.0.0.3', 8080, { host: '127.0.0.3', port: 8080 }],
    ['::1', 80, { host: '::1', port: 80 }],
    ['localhost', 80, { host: 'localhost', port: 80 }],
    // Nothing leaves the machine: private and public addresses answer nothing.
    ['192.168.1.37', 8800, null],
    ['10.0.0.2', 554, null],
    ['relay.nerova.example', 443, null],
    ['127.0.0.1.example', 80, null],
  ])('%s:%i → %j', (host, port, mapped) => {
    expect(mapSimulatorAddress(host, port)).toEqual(mapped);
  });
});
