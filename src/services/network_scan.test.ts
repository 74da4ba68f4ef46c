/*
 * Checks the parts of the scan that need no simulator: choosing the /24 prefix from the phone's
 * interfaces, reading an address's last byte, and merging results in a session. Interfaces are
 * built by hand and fed to the selection directly, or through a stub network whose listing fails.
 * The session tests add phone and box candidates in a set order, because the merged list depends
 * on both source and order of arrival.
 */
import type { NetworkInterface } from '../platform/types';
import {
  DiscoveredCamera,
  DiscoverySource,
  localPrefixOf,
  _lastOctet,
  _localSubnetPrefix,
  _ScanSession,
} from './network_scan';

const iface = (name: string, ...addresses: string[]): NetworkInterface => ({
  name,
  addresses: addresses.map((address) => ({
    address,
    family: address.includes(':') ? 'IPv6' : 'IPv4',
    loopback: address.startsWith('127.') || address === '::1',
  })),
});

describe('the subnet the phone scans', () => {
  it.each<[string, NetworkInterface[], string | null]>([
    ['Wi-Fi alone', [iface('wlan0', '192.168.1.37')], '192.168.1.'],
    [
      'Wi-Fi after mobile data: the Wi-Fi-like one wins',
      [iface('rmnet_data0', '10.64.2.9'), iface('wlan0', '192.168.1.37')],
      '192.168.1.',
    ],
    [
      'Wi-Fi before mobile data: still the Wi-Fi',
      [iface('wlan0', '192.168.1.37'), iface('rmnet_data0', '10.64.2.9')],
      '192.168.1.',
    ],
    ['a VPN-only phone scans its VPN /24', [iface('tun0', '10.8.0.2')], '10.8.0.'],
    [
      'the first of a non-Wi-Fi interface',
      [iface('tun0', '172.20.1.4', '10.1.1.1'), iface('ccmni0', '10.2.2.2')],
      '172.20.1.',
    ],
    [
      'the first address of the last Wi-Fi-like interface',
      [iface('WLAN0', '192.168.1.37', '192.168.9.9'), iface('en0', '10.0.5.7', '10.0.6.1')],
      '10.0.5.',
    ],
    [
      '"wifi" in the name counts',
      [iface('tun0', '10.8.0.2'), iface('my-WiFi', '172.16.4.2')],
      '172.16.4.',
    ],
    [
      'loopback, public, IPv6 and out-of-range addresses skipped',
      [
        iface('lo', '127.0.0.1', '::1'),
        iface('eth0', '8.8.4.4', 'fe80::1', '172.32.0.1', '172.15.9.9', '192.169.0.1'),
        iface('wlan0', '100.64.1.1', '192.168.0.12'),
      ],
      '192.168.0.',
    ],
    ['no private address at all', [iface('rmnet0', '100.70.1.2'), iface('lo', '127.0.0.1')], null],
    ['no interface', [], null],
  ])('%s', (_what, interfaces, prefix) => {
    expect(localPrefixOf(interfaces)).toBe(prefix);
  });

  it('has none when the interfaces cannot be listed', async () => {
    // Only the listing matters here; its rejection becomes null, which the scan then reports as
    // missing Wi-Fi.
    const network = {
      interfaces: () => Promise.reject(new Error('denied')),
      tcpConnect: () => Promise.reject(new Error('unused')),
      resolveHost: () => Promise.reject(new Error('unused')),
    };
    expect(await _localSubnetPrefix(network)).toBeNull();
  });

  it.each([
    ['192.168.1.254', 254],
    ['192.168.1.7', 7],
    ['cam.local', 0],
    ['192.168.1.', 0],
  ])('last byte of %s is %i', (ip, n) => {
    // Text after the last dot that is not all digits, or is empty, gives 0 rather than NaN, which
    // would upset the sort of the results.
    expect(_lastOctet(ip)).toBe(n);
  });
});

describe('the scan session', () => {
  const phone = (ip: string) => DiscoveredCamera.probed(ip);
  const box = (ip: string, name: string) =>
    new DiscoveredCamera(ip, name, 'Tapo', 'C200', 'admin', DiscoverySource.nerova);

  it('keeps one result per address: the box replaces the phone in place, never the reverse', () => {
    const s = new _ScanSession();
    let changes = 0;
    s.watch(() => (changes += 1));
    s.add(phone('192.168.1.71'));
    s.add(phone('192.168.1.72'));
    s.add(box('192.168.1.72', 'Entrée'));
    // Ignored in the list, since a phone result never replaces an existing entry, but it still
    // notifies the watcher.
    s.add(phone('192.168.1.72'));
    s.add(box('192.168.1.75', 'Garage'));
    // A later box answer replaces an earlier one too, hence "Garage 2" below.
    s.add(box('192.168.1.75', 'Garage 2'));
    expect(s.results.map((r) => [r.ip, r.name, r.source])).toEqual([
      ['192.168.1.71', '', 'phone'],
      ['192.168.1.72', 'Entrée', 'nerova'],
      ['192.168.1.75', 'Garage 2', 'nerova'],
    ]);
    // Six adds give six notifications, though only three entries remain.
    expect(changes).toBe(6);
  });

  it('resets everything but the started flag', () => {
    const s = new _ScanSession();
    expect(s.markStarted()).toBe(true);
    expect(s.markStarted()).toBe(false);
    // Each field is moved off its initial value so that the reset has something to undo.
    s.add(phone('192.168.1.71'));
    s.cancel();
    s.done = true;
    s.boxStatus = 'Terminé';
    s.phoneStatus = 'Échec';
    s.probed = 10;
    s.total = 253;
    s.reset();
    // `started` stays true, so a reset alone does not let `markStarted` grant a second start.
    expect(s).toMatchObject({
      started: true,
      cancelled: false,
      done: false,
      boxStatus: 'En attente…',
      phoneStatus: null,
      probed: 0,
      total: 0,
      results: [],
    });
  });

  // Null and absent members both become empty texts, and the number 3 becomes "3".
  it('reads the box answer as texts, empty when absent', () => {
    expect(
      DiscoveredCamera.fromJson(
        { ip: '192.168.1.9', name: null, brand: 3 },
        DiscoverySource.nerova,
      ),
    ).toEqual(new DiscoveredCamera('192.168.1.9', '', '3', '', '', DiscoverySource.nerova));
  });
});
