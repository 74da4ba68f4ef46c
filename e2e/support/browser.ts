// How the journeys and the benchmarks start Chromium and the simulator: Debian's Chromium (never a
// browser of Playwright's own), with the flags that keep it off the network, and one simulator on
// the fixed ports the e2e build was exported for.
import { startSimulator, type Simulator } from '../../sim/server';
import { distDir, simBoxHost, simHost, simPorts } from '../../scripts/web_build';

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The alarm must sound without a click first, as it does on a phone.
  '--autoplay-policy=no-user-gesture-required',
];

export function startE2eSimulator(opts: { adminPassword?: string } = {}): Promise<Simulator> {
  const ports = simPorts.e2e;
  return startSimulator({
    host: simHost,
    cloudPort: ports.cloud,
    boxHost: simBoxHost,
    boxCameraPort: ports.boxCamera,
    boxInstallPort: ports.boxInstall,
    webRoot: distDir,
    webPort: ports.web,
    adminPassword: opts.adminPassword,
    quiet: true,
  });
}
