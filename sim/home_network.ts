// The simulated home network, as the phone sees it: its own interfaces, the LAN addresses where a
// vision box or a camera answers, their ".local" names, and for each (LAN address, port) the
// loopback address and port where the simulator really listens. The app only ever sees LAN
// addresses; the web and test connectors translate them here, in one place. An address not in
// this table is an absent host: a connector never sends anything to it.

export interface PhoneInterface {
  readonly name: string;
  readonly address: string;
  readonly prefixLength: number;
}

/** Where the simulator really listens; always a loopback address. */
export interface LoopbackEndpoint {
  readonly host: string;
  readonly port: number;
}

export interface LanHost {
  readonly address: string;
  readonly kind: 'box' | 'camera';
  readonly hostName: string | null;
  /** LAN port → the simulator's endpoint. */
  readonly ports: Readonly<Record<number, LoopbackEndpoint>>;
}

const LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export class HomeNetwork {
  private readonly _hosts: readonly LanHost[];

  constructor(
    readonly interfaces: readonly PhoneInterface[],
    hosts: readonly LanHost[],
  ) {
    for (const h of hosts) {
      for (const e of Object.values(h.ports)) {
        // The table must never lead a connector off the machine.
        if (!LOOPBACK.test(e.host))
          throw new Error(`Adresse hors boucle locale refusée : ${e.host}`);
      }
    }
    this._hosts = hosts;
  }

  get hosts(): readonly LanHost[] {
    return this._hosts;
  }

  /** The endpoint behind a LAN address and port, or null for an absent host or closed port. */
  route(address: string, port: number): LoopbackEndpoint | null {
    const host = this._hosts.find((h) => h.address === address.trim());
    return host?.ports[port] ?? null;
  }

  /** The LAN address of a host name (".local" names of the home), or null. */
  resolve(hostName: string): string | null {
    const name = hostName.trim().toLowerCase().replace(/\.$/, '');
    return this._hosts.find((h) => h.hostName === name)?.address ?? null;
  }
}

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
 * ("orba-box.local"). The box's loopback address is listed as well, since the seeded accounts
 * still hand it out as the box address; both reach the services on the ports really bound.
 */
export function demoHomeNetwork(box: BoxEndpoints): HomeNetwork {
  const ports = {
    [BOX_CAMERA_PORT]: { host: box.host, port: box.cameraPort },
    [BOX_INSTALL_PORT]: { host: box.host, port: box.installPort },
  };
  return new HomeNetwork(
    [{ name: 'wlan0', address: '192.168.1.37', prefixLength: 24 }],
    [
      { address: '192.168.1.50', kind: 'box', hostName: 'orba-box.local', ports },
      { address: box.host, kind: 'box', hostName: null, ports },
    ],
  );
}
