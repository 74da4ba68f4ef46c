// The simulated home network, as the phone sees it: its own interfaces, the LAN addresses where a
// vision box or a camera answers, their ".local" names, and for each (LAN address, port) the
// loopback address and port where the simulator really listens. The app only ever sees LAN
// addresses; the web and test connectors translate them through `routeAddress`, with the table
// this class hands out. An address not in the table is an absent host: a connector never sends
// anything to it. Tests and the console change the table at run time (a phone without Wi-Fi, a
// box that moves to a new address, a slow resolver).

import {
  isLoopbackEndpoint,
  resolveHomeName,
  routeAddress,
  type HomeHost,
  type HomeInterface,
  type HomeNetworkTable,
  type LoopbackEndpoint,
} from '../src/platform/home_network_map';

export type { LoopbackEndpoint } from '../src/platform/home_network_map';

export type PhoneInterface = HomeInterface;

export interface LanHost {
  readonly address: string;
  readonly kind: 'box' | 'camera';
  readonly hostName: string | null;
  /** LAN port → the simulator's endpoint. */
  readonly ports: Readonly<Record<number, LoopbackEndpoint>>;
}

function checkHost(h: LanHost): void {
  for (const e of Object.values(h.ports)) {
    // The table must never lead a connector off the machine.
    if (!isLoopbackEndpoint(e)) {
      throw new Error(`Address off loopback refused: ${(e as LoopbackEndpoint).host}`);
    }
  }
}

export class HomeNetwork {
  private _interfaces: readonly PhoneInterface[];
  private _hosts: LanHost[];
  private _resolverDelayMs = 0;
  private readonly _initial: { interfaces: readonly PhoneInterface[]; hosts: readonly LanHost[] };

  constructor(interfaces: readonly PhoneInterface[], hosts: readonly LanHost[]) {
    hosts.forEach(checkHost);
    this._interfaces = interfaces;
    this._hosts = [...hosts];
    this._initial = { interfaces, hosts: [...hosts] };
  }

  get interfaces(): readonly PhoneInterface[] {
    return this._interfaces;
  }

  get hosts(): readonly LanHost[] {
    return this._hosts;
  }

  get resolverDelayMs(): number {
    return this._resolverDelayMs;
  }

  /** The table the connectors translate with (JSON-safe, handed to the page). */
  table(): HomeNetworkTable {
    return {
      interfaces: this._interfaces.map((i) => ({ ...i })),
      hosts: this._hosts.map((h): HomeHost => ({
        address: h.address,
        kind: h.kind,
        hostName: h.hostName?.toLowerCase() ?? null,
        ports: Object.fromEntries(
          Object.entries(h.ports).map(([p, e]) => [p, { host: e.host, port: e.port }]),
        ),
      })),
      resolverDelayMs: this._resolverDelayMs,
    };
  }

  /** The endpoint behind a LAN address and port, or null for an absent host or closed port. */
  route(address: string, port: number): LoopbackEndpoint | null {
    const host = this._hosts.find((h) => h.address === address.trim());
    if (!host) return null;
    return routeAddress(this.table(), address, port);
  }

  /** The LAN address of a host name (".local" names of the home), or null. */
  resolve(hostName: string): string | null {
    return resolveHomeName(this.table(), hostName);
  }

  /** Adds a host, or replaces the one at the same LAN address. */
  setHost(host: LanHost): void {
    checkHost(host);
    this._hosts = [...this._hosts.filter((h) => h.address !== host.address), host];
  }

  removeHost(address: string): void {
    this._hosts = this._hosts.filter((h) => h.address !== address);
  }

  /** Moves a host to a new LAN address (a box joining the Wi-Fi), keeping its name and ports. */
  moveHost(from: string, to: string): void {
    const host = this._hosts.find((h) => h.address === from);
    if (!host) return;
    this.removeHost(to);
    this._hosts = this._hosts.map((h) => (h.address === from ? { ...h, address: to } : h));
  }

  setInterfaces(interfaces: readonly PhoneInterface[]): void {
    this._interfaces = [...interfaces];
  }

  setResolverDelay(ms: number): void {
    this._resolverDelayMs = Math.max(0, ms);
  }

  /** Back to the network the simulator started with. */
  reset(): void {
    this._interfaces = this._initial.interfaces;
    this._hosts = [...this._initial.hosts];
    this._resolverDelayMs = 0;
  }
}

/** The demo box's address on the home network, as the accounts hand it out. */
export const DEMO_BOX_LAN_IP = '192.168.1.50';

/** Ports of the box's two services in the app's contract. */
export const BOX_CAMERA_PORT = 8080;
export const BOX_INSTALL_PORT = 8088;

export interface BoxEndpoints {
  readonly host: string;
  readonly cameraPort: number;
  readonly installPort: number;
}

/**
 * The demo home: the phone on "wlan0" 192.168.1.37/24 and the box at 192.168.1.50
 * ("orba-box.local"), reaching the services on the ports really bound. The app only ever sees
 * that LAN address.
 */
export function demoHomeNetwork(
  box: BoxEndpoints,
  extraHosts: readonly LanHost[] = [],
): HomeNetwork {
  const ports = {
    [BOX_CAMERA_PORT]: { host: box.host, port: box.cameraPort },
    [BOX_INSTALL_PORT]: { host: box.host, port: box.installPort },
  };
  return new HomeNetwork(
    [{ name: 'wlan0', address: '192.168.1.37', prefixLength: 24 }],
    [{ address: DEMO_BOX_LAN_IP, kind: 'box', hostName: 'orba-box.local', ports }, ...extraHosts],
  );
}
