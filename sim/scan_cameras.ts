// Camera-like hosts for the network scan: plain TCP listeners on loopback that accept on an RTSP
// port and close at once, registered in the home network at LAN addresses 192.168.1.70–79. They
// only answer the phone's port probe; the live streams are the media cameras' business.

import { createServer, type Server } from 'node:net';

import type { LanHost } from './home_network';

/** LAN address → the RTSP ports it accepts on. */
export const SCAN_CAMERA_HOSTS: Readonly<Record<string, readonly number[]>> = {
  '192.168.1.71': [554],
  '192.168.1.72': [8554],
  '192.168.1.74': [554, 8554],
};

export interface ScanCameras {
  readonly hosts: readonly LanHost[];
  close(): Promise<void>;
}

function listenOnce(host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(0, host, () => resolve(server));
  });
}

export async function startScanCameras(host = '127.0.0.1'): Promise<ScanCameras> {
  const servers: Server[] = [];
  const hosts: LanHost[] = [];
  try {
    for (const [address, lanPorts] of Object.entries(SCAN_CAMERA_HOSTS)) {
      const ports: Record<number, { host: string; port: number }> = {};
      for (const lanPort of lanPorts) {
        const server = await listenOnce(host);
        servers.push(server);
        const bound = server.address();
        if (bound === null || typeof bound === 'string') throw new Error('no port bound');
        ports[lanPort] = { host, port: bound.port };
      }
      hosts.push({ address, kind: 'camera', hostName: null, ports });
    }
  } catch (err) {
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
    throw err;
  }
  return {
    hosts,
    close: () =>
      Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r())))).then(
        () => undefined,
      ),
  };
}
