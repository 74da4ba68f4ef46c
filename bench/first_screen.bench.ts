// How soon a signed-in phone shows its home screen: in a fresh browser context (nothing cached,
// the account already in the page's storage), the time from the start of navigation to the first
// frame that shows "Système actif", and the bytes the page fetched by then (as sent, compressed),
// beside the floor: a one-screen app with the same libraries and bundler settings
// (bench/floor/, built by bench/floor_build.ts into .cache/), served the same way by a second
// simulator. Loads alternate app, floor, app, floor…, so each pair meets the same machine.
//
// Needs `npm run export:web:e2e` first:
//   npx tsx bench/first_screen.bench.ts
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContextOptions } from '@playwright/test';

import { chromiumArgs, chromiumPath, startE2eSimulator } from '../e2e/support/browser';
import { startSimulator } from '../sim/server';
import { distDir, simBoxHost, simHost } from '../scripts/web_build';
import { ensureFloorBuild } from './floor_build';
import { loadLine } from './machine_load';
import { percentile } from './stats';

const LOADS = 12;
const GOAL_OVER_FLOOR_MS = 60;

/** In the page from its first script: the first frame in which the home screen's text shows. */
const WATCH_HOME = `(() => {
  window.__benchHomeAt = null;
  const frame = () => {
    if (document.body && document.body.innerText.includes('Système actif')) {
      window.__benchHomeAt = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Load {
  ms: number;
  bytes: number;
}

/** The floor's page holds an account the way the app's does: a key in its storage at load. */
const FLOOR_ACCOUNT = `localStorage.setItem('orba.settings.bench', '1')`;

async function oneLoad(
  browser: Browser,
  url: string,
  options: BrowserContextOptions,
  initScript?: string,
): Promise<Load> {
  const context = await browser.newContext(options);
  if (initScript) await context.addInitScript(initScript);
  await context.addInitScript(WATCH_HOME);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let received = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    received += e.encodedDataLength;
  });
  await page.goto(url);
  await page.waitForFunction('window.__benchHomeAt !== null', undefined, { timeout: 15_000 });
  const ms = Math.round((await page.evaluate('window.__benchHomeAt')) as number);
  await context.close();
  return { ms, bytes: received };
}

function line(name: string, loads: Load[]): string {
  const s = loads.map((l) => l.ms).sort((a, b) => a - b);
  const kb = loads.map((l) => l.bytes).sort((a, b) => a - b);
  return `  ${name}: navigation start → "Système actif" drawn: median ${percentile(s, 50)} ms, p95 ${percentile(s, 95)} ms (min ${s[0]}, max ${s[s.length - 1]}); fetched by then ${(percentile(kb, 50) / 1024).toFixed(0)} KiB as sent`;
}

async function main(): Promise<void> {
  const floorDir = ensureFloorBuild();
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run export:web:e2e` first');
  }
  const sim = await startE2eSimulator();
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    if (!sim.webUrl) throw new Error('the simulator did not serve the web build');
    const setup = await browser.newContext();
    const first = await setup.newPage();
    await first.goto(sim.webUrl);
    await first.getByTestId('onboarding-client-id').fill('demo');
    await first.getByTestId('onboarding-password').fill('demo1234');
    await first.getByTestId('onboarding-submit').click();
    await first.getByText('Système actif').waitFor();
    const signedIn = await setup.storageState();
    await setup.close();

    const floorSim = await startSimulator({
      host: simHost,
      cloudPort: 0,
      boxHost: simBoxHost,
      boxCameraPort: 0,
      boxInstallPort: 0,
      webRoot: floorDir,
      webPort: 0,
      cameras: false,
      quiet: true,
    });
    try {
      const before = loadLine();
      const app: Load[] = [];
      const floor: Load[] = [];
      for (let i = 0; i < LOADS; i++) {
        app.push(await oneLoad(browser, sim.webUrl, { storageState: signedIn }));
        floor.push(await oneLoad(browser, floorSim.webUrl as string, {}, FLOOR_ACCOUNT));
      }
      console.log(`signed-in home, first screen, fresh context (${LOADS} loads each, alternating)`);
      console.log(`  ${before} before, ${loadLine()} after`);
      console.log(line('floor (one screen, same libraries)', floor));
      console.log(line('app', app));
      const diff = app.map((a, i) => a.ms - floor[i].ms).sort((x, y) => x - y);
      const d50 = percentile(diff, 50);
      console.log(
        `  app − floor, pair by pair: median +${d50} ms, p95 +${percentile(diff, 95)} ms — goal ≤ floor + ${GOAL_OVER_FLOOR_MS} ms median: ${d50 <= GOAL_OVER_FLOOR_MS ? 'met' : 'NOT met'}`,
      );
    } finally {
      await floorSim.close();
    }
  } finally {
    await browser.close();
    await sim.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
