// The phone's network scan through the web build's network facility against the simulator: a
// full sweep of the home /24 (253 addresses, the box left out, two ports each) where every
// address is absent (each attempt waits its 450 ms) and where every address refuses at once.
// Goals: absent ≤ 3.8 s (the floor is 8 batches × 450 ms = 3.6 s), refusing ≤ 0.3 s.
//
//   npx tsx bench/network_scan.bench.ts
import { createServer } from 'node:net';

import { startSimulator } from '../sim/server';
import { simulatorBridge } from '../src/main/simulator_bridge';
import { createWebNetwork } from '../src/platform/web/network';
import { scanLocalNetwork } from '../src/services/network_scan';

const RUNS = 3;

/** A loopback port that nothing listens on: bound once, then closed. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const sim = await startSimulator({
    cloudPort: 0,
    boxCameraPort: 0,
    boxInstallPort: 0,
    quiet: true,
    onRefusal: (line) => console.error(line),
  });
  try {
    const net = sim.network;
    net.setInterfaces([{ name: 'wlan0', address: '192.168.1.37', prefixLength: 24 }]);
    for (const h of [...net.hosts]) if (h.address !== '192.168.1.50') net.removeHost(h.address);

    const sweep = async (): Promise<{ ms: number; probed: number; found: number }> => {
      const bridge = simulatorBridge(sim.cloudUrl, { table: net.table() });
      const network = createWebNetwork(bridge);
      let probed = 0;
      const started = performance.now();
      const found = await scanLocalNetwork(
        new Set(['192.168.1.50']),
        () => false,
        (p) => (probed = p),
        { network },
      );
      return { ms: performance.now() - started, probed, found: found.length };
    };

    const report = async (name: string, goalMs: number): Promise<boolean> => {
      const runs: number[] = [];
      let last = { ms: 0, probed: 0, found: 0 };
      for (let i = 0; i < RUNS; i++) {
        last = await sweep();
        runs.push(last.ms);
      }
      const m = median(runs);
      const ok = m <= goalMs;
      console.log(
        `${name}: median ${(m / 1000).toFixed(3)} s over ${RUNS} sweeps ` +
          `(${runs.map((r) => (r / 1000).toFixed(3)).join(', ')}), ${last.probed} addresses, ` +
          `${last.found} found; goal ≤ ${(goalMs / 1000).toFixed(1)} s ${ok ? 'met' : 'MISSED'}`,
      );
      return ok;
    };

    const absentOk = await report('every address absent', 3800);

    const port = await closedPort();
    for (let n = 1; n <= 254; n++) {
      const address = `192.168.1.${n}`;
      if (address === '192.168.1.50') continue;
      net.setHost({
        address,
        kind: 'camera',
        hostName: null,
        ports: { 554: { host: '127.0.0.1', port }, 8554: { host: '127.0.0.1', port } },
      });
    }
    const refusingOk = await report('every address refusing', 300);
    if (!absentOk || !refusingOk) process.exitCode = 1;
  } finally {
    await sim.close();
  }
}

void main();
