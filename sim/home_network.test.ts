/*
 * Checks the simulated home network at two levels. Most tests only read or build a table in memory
 * and open no connection to its ports; the last one starts the simulator and fetches through the
 * endpoint the table gives. The routing and name tests share one network that none of them
 * changes, so their order does not matter.
 */
import { demoHomeNetwork, HomeNetwork } from './home_network';
import { startTestSim } from './test_support';

describe('the home network as the phone sees it', () => {
  const net = demoHomeNetwork({ host: '127.0.0.2', cameraPort: 41001, installPort: 41002 });

  it.each([
    ['the box camera service', '192.168.1.50', 8080, { host: '127.0.0.2', port: 41001 }],
    ['the box installation service', '192.168.1.50', 8088, { host: '127.0.0.2', port: 41002 }],
    // The app only sees LAN addresses: the box's loopback one is not a host of the home.
    ['the box under its loopback address', '127.0.0.2', 8080, null],
    ['a closed port of the box', '192.168.1.50', 22, null],
    ['an absent host', '192.168.1.99', 8080, null],
    ['a public address', '8.8.8.8', 8080, null],
  ])('routes %s', (_what, address, port, endpoint) => {
    expect(net.route(address, port)).toEqual(endpoint);
  });

  it('resolves the box name, and nothing else', () => {
    // Mixed case and the final dot must still match the stored name "orba-box.local".
    expect(net.resolve('ORBA-box.local.')).toBe('192.168.1.50');
    expect(net.resolve('example.com')).toBeNull();
  });

  it('never maps a LAN address off the machine', () => {
    // The constructor itself throws, so it runs inside a function that toThrow can call.
    expect(
      () =>
        new HomeNetwork(
          [],
          [
            {
              address: '192.168.1.2',
              kind: 'camera',
              hostName: null,
              ports: { 554: { host: '10.0.0.1', port: 554 } },
            },
          ],
        ),
    ).toThrow(/off loopback refused/);
  });

  it('leads to the box services the simulator really bound', async () => {
    const sim = await startTestSim();
    try {
      const e = sim.network.route('192.168.1.50', 8080);
      expect(e).not.toBeNull();
      const res = await fetch(`http://${e?.host}:${e?.port}/api/cameras`);
      expect(res.status).toBe(200);
    } finally {
      await sim.close();
    }
  });
});
