// Starts one simulator in this process for the whole run, on free ports, serving the exported web
// build (`npm run export:web:e2e`); the page learns the simulator's addresses at load from
// `/orba_config.js`. The returned function is Playwright's teardown.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { distDir, settingsFor, simBoxHost } from '../../scripts/web_build';
import { RUNTIME_CONFIG_PATH } from '../../sim/runtime_config';
import { startE2eSimulator } from './browser';

function checkBuild(): void {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/index.html is missing: run `npm run export:web:e2e` first');
  }
  // A build without the servers script would fall back to its inlined demo addresses and talk to
  // nothing (or to a running demo), failing in confusing ways.
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  if (!html.includes(`src="${RUNTIME_CONFIG_PATH}"`)) {
    throw new Error(`dist/index.html does not load ${RUNTIME_CONFIG_PATH}: export it again`);
  }
  const stamp = path.join(distDir, 'build_settings.json');
  const built = existsSync(stamp) ? (JSON.parse(readFileSync(stamp, 'utf8')) as unknown) : null;
  if (JSON.stringify(built) !== JSON.stringify(settingsFor('e2e'))) {
    throw new Error('dist/ was not exported for the journeys: run `npm run export:web:e2e` first');
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  checkBuild();
  const adminPassword = randomBytes(9).toString('base64url');
  const sim = await startE2eSimulator({ adminPassword });
  if (!sim.webUrl) throw new Error('the simulator did not serve the web build');

  // Workers start after the global setup and inherit this environment.
  process.env.ORBA_E2E_CLOUD_URL = sim.cloudUrl;
  process.env.ORBA_E2E_WEB_URL = sim.webUrl;
  process.env.ORBA_E2E_ADMIN_PASSWORD = adminPassword;
  process.env.ORBA_E2E_BOX_HOST = simBoxHost;

  return async () => {
    await sim.close();
  };
}
