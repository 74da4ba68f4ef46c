// How the journeys and the benchmarks start Chromium and the simulator: Debian's Chromium (never a
// browser of Playwright's own), with the flags that keep it off the network, and one simulator on
// ports the system chooses for this run. The page learns them from the simulator at load, so two
// runs on one machine never collide.
import { startSimulator, type Simulator } from '../../sim/server';
import { distDir, simBoxHost, simHost } from '../../scripts/web_build';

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

export function startE2eSimulator(
  opts: { adminPassword?: string; cameras?: boolean } = {},
): Promise<Simulator> {
  return startSimulator({
    host: simHost,
    cloudPort: 0,
    boxHost: simBoxHost,
    boxCameraPort: 0,
    boxInstallPort: 0,
    webRoot: distDir,
    webPort: 0,
    adminPassword: opts.adminPassword,
    cameras: opts.cameras ?? true,
    quiet: true,
  });
}
