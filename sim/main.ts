// Runs the simulator standalone on its fixed ports, for the demo and for the browser journeys.
//   npx tsx sim/main.ts
// Settings: ORBA_SIM_CLOUD_PORT (8700), ORBA_SIM_WEB_PORT (8701), ORBA_SIM_WEB_ROOT (none),
// ORBA_SIM_BOX_HOST (127.0.0.2), ORBA_SIM_ADMIN_PASSWORD (random at each start), ORBA_SIM_CAMERAS
// ("0" starts no RTSP camera).

import { DEMO_CLIENT_ID, DEMO_PASSWORD, FLEET_ADMIN_LOGIN, FLEET_SECOND_ADMIN_LOGIN } from './seed';
import { startSimulator } from './server';

/**
 * An unset or empty variable gives the fallback; other text must read as a whole number from 0 to
 * 65535, so "87.5" and "70000" both throw with the variable's name.
 */
function portFromEnv(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  // Number() reads the whole text: "8700x" becomes NaN and is rejected below, where parseInt would
  // keep 8700.
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name}: invalid port number (${raw})`);
  }
  return port;
}

/**
 * Only the dotted form passes: "localhost" and "::1" throw even though they name loopback too.
 */
function loopbackFromEnv(name: string, raw: string | undefined, fallback: string): string {
  const value = raw || fallback;
  // Everything the simulator plays lives on loopback; refuse any other address.
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(value)) {
    throw new Error(`${name}: a 127.x.x.x address is expected (${value})`);
  }
  return value;
}

async function main(): Promise<void> {
  const webRoot = process.env.ORBA_SIM_WEB_ROOT || undefined;
  // The arguments are evaluated before the call, so a bad port or address throws before anything
  // has started.
  const sim = await startSimulator({
    cloudPort: portFromEnv('ORBA_SIM_CLOUD_PORT', process.env.ORBA_SIM_CLOUD_PORT, 8700),
    webPort: portFromEnv('ORBA_SIM_WEB_PORT', process.env.ORBA_SIM_WEB_PORT, 8701),
    webRoot,
    boxHost: loopbackFromEnv('ORBA_SIM_BOX_HOST', process.env.ORBA_SIM_BOX_HOST, '127.0.0.2'),
    adminPassword: process.env.ORBA_SIM_ADMIN_PASSWORD || undefined,
    quiet: process.env.ORBA_SIM_QUIET === '1',
    cameras: process.env.ORBA_SIM_CAMERAS !== '0',
  });
  // Addresses and the admin password are read back from the running simulator, since the password
  // setting may have been left undefined.
  const lines = [
    'Orba simulator started',
    `  Cloud server       ${sim.cloudUrl}`,
    `  Console            ${sim.cloudUrl}/_sim/console`,
    `  Push channel       ${sim.pushUrl}`,
    `  Intercom relay     ${sim.relayUrl}`,
    `  Box cameras        ${sim.boxCameraUrl}`,
    `  Box installation   ${sim.boxInstallUrl}`,
    sim.webUrl
      ? `  Web app            ${sim.webUrl}  (${webRoot})`
      : '  Web app            (ORBA_SIM_WEB_ROOT not set)',
    `  Demo account       client "${DEMO_CLIENT_ID}" / password "${DEMO_PASSWORD}"`,
    `  Fleet admin        "${FLEET_ADMIN_LOGIN}" or "${FLEET_SECOND_ADMIN_LOGIN}" / password "${sim.adminPassword}"`,
  ];
  console.log(lines.join('\n'));
  // The process exits only once close() has resolved, so the shutdown is not cut short.
  const stop = (): void => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Rejected settings and failed starts both end here, with exit status 1 for a calling script.
main().catch((err: unknown) => {
  console.error('The simulator could not start:', err);
  process.exit(1);
});
