// `npm start`: the local demo. Prints its addresses, builds the web app, then runs the simulator
// (cloud server, push channel, intercom relay, vision box) and serves the build, until Ctrl-C.
// The page names its servers at load (`/orba_config.js`), so any earlier export (the journeys'
// included) serves this run as well with `--no-build`.
import { randomBytes } from 'node:crypto';

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { RUNTIME_CONFIG_PATH } from '../sim/runtime_config';
import { startSimulator } from '../sim/server';
import { DEMO_CLIENT_ID, DEMO_PASSWORD, FLEET_ADMIN_LOGIN } from '../sim/seed';
import {
  demoPorts,
  distDir,
  exportLogFile,
  exportWeb,
  repoRoot,
  settingsFor,
  simBoxHost,
  simHost,
} from './web_build';

/** A dist/ that `--no-build` can serve: it names its servers at load, whatever run made it. */
function checkExistingBuild(): string | null {
  const index = path.join(distDir, 'index.html');
  if (!existsSync(index)) return 'dist/ has no build: run `npm start` without --no-build';
  if (!readFileSync(index, 'utf8').includes(`src="${RUNTIME_CONFIG_PATH}"`)) {
    return `dist/index.html does not load ${RUNTIME_CONFIG_PATH}: run \`npm start\` without --no-build`;
  }
  return null;
}

async function run(): Promise<void> {
  const ports = demoPorts;
  const settings = settingsFor('demo');
  const noBuild = process.argv.includes('--no-build');
  const cloudPort = Number(process.env.ORBA_SIM_CLOUD_PORT) || ports.cloud;
  const webPort = Number(process.env.ORBA_SIM_WEB_PORT) || ports.web;
  const cloudUrl = `http://${simHost}:${cloudPort}`;

  // The fleet admin password is a setting of this run, never a value baked into the sources.
  const adminPassword = process.env.ORBA_SIM_ADMIN_PASSWORD || randomBytes(9).toString('base64url');

  // The addresses first: the build takes a while and says nothing the demo needs.
  console.log(
    [
      '',
      `  App (web build):     http://${simHost}:${webPort}`,
      `  Simulator console:   ${cloudUrl}/_sim/console`,
      `  Cloud server:        ${cloudUrl}`,
      `  Demo account:        client "${DEMO_CLIENT_ID}" / password "${DEMO_PASSWORD}"`,
      `  Fleet administrator: login "${FLEET_ADMIN_LOGIN}" / password "${adminPassword}"`,
      '',
    ].join('\n'),
  );

  if (noBuild) {
    const problem = checkExistingBuild();
    if (problem) throw new Error(problem);
    console.log('start: serving the existing dist/ build');
  } else {
    console.log(
      `start: building the web app (its output goes to ${path.relative(repoRoot, exportLogFile)})…`,
    );
    await exportWeb(settings, { quiet: true });
  }

  const sim = await startSimulator({
    host: simHost,
    cloudPort,
    boxHost: process.env.ORBA_SIM_BOX_HOST || simBoxHost,
    boxCameraPort: ports.boxCamera,
    boxInstallPort: ports.boxInstall,
    webRoot: distDir,
    webPort,
    adminPassword,
    // The demo's cameras play in the live views and the stream test screen (ORBA_SIM_CAMERAS=0:
    // none, on a machine without GStreamer).
    cameras: process.env.ORBA_SIM_CAMERAS !== '0',
    quiet: false,
  });
  console.log(`start: ready — open ${sim.webUrl ?? '(not served)'}; Ctrl-C to stop.`);

  let closing = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    console.log(`\nstart: ${signal}, closing the simulator`);
    sim.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('start: close failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((e: unknown) => {
  console.error('start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
