// `npm start`: the local demo. Builds the web app pointed at the simulator, then runs the
// simulator (cloud server, push channel, intercom relay, vision box) and serves the build, until
// Ctrl-C.
import { randomBytes } from 'node:crypto';

import { startSimulator } from '../sim/server';
import { DEMO_CLIENT_ID, DEMO_PASSWORD } from '../sim/seed';
import { demoPorts, distDir, exportWeb, settingsFor, simBoxHost, simHost } from './web_build';

async function run(): Promise<void> {
  const ports = demoPorts;
  const settings = settingsFor('demo');
  if (process.argv.includes('--no-build')) {
    console.log('start: using the existing dist/ build');
  } else {
    await exportWeb(settings);
  }

  // The fleet admin password is a setting of this run, never a value baked into the sources.
  const adminPassword = process.env.ORBA_SIM_ADMIN_PASSWORD || randomBytes(9).toString('base64url');

  const sim = await startSimulator({
    host: simHost,
    cloudPort: Number(process.env.ORBA_SIM_CLOUD_PORT) || ports.cloud,
    boxHost: process.env.ORBA_SIM_BOX_HOST || simBoxHost,
    boxCameraPort: ports.boxCamera,
    boxInstallPort: ports.boxInstall,
    webRoot: distDir,
    webPort: Number(process.env.ORBA_SIM_WEB_PORT) || ports.web,
    adminPassword,
    quiet: false,
  });

  const lines = [
    '',
    `  App (web build):    ${sim.webUrl ?? '(not served)'}`,
    `  Simulator console:  ${sim.cloudUrl}/_sim/console`,
    `  Cloud server:       ${sim.cloudUrl}`,
    `  Demo account:       client "${DEMO_CLIENT_ID}" / password "${DEMO_PASSWORD}"`,
    `  Fleet admin password: ${sim.adminPassword}`,
    '',
    '  Ctrl-C to stop.',
    '',
  ];
  console.log(lines.join('\n'));
  if (settings.EXPO_PUBLIC_CLOUD_BASE_URL !== sim.cloudUrl) {
    console.warn(
      `start: the build calls ${settings.EXPO_PUBLIC_CLOUD_BASE_URL} but the simulator listens on ${sim.cloudUrl}`,
    );
  }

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
