// How soon a signed-in phone shows its home screen: in a fresh browser context (nothing cached,
// the account already in the page's storage), the time from the start of navigation to the first
// frame that shows "Système actif", and the bytes the page fetched by then (as sent, compressed).
//
// Needs `npm run export:web:e2e` first:
//   npx tsx bench/first_screen.bench.ts
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath, startE2eSimulator } from '../e2e/support/browser';
import { distDir } from '../scripts/web_build';
import { percentile } from './stats';

const LOADS = 10;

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

async function main(): Promise<void> {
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

    const times: number[] = [];
    const bytes: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ storageState: signedIn });
      await context.addInitScript(WATCH_HOME);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      let received = 0;
      cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
        received += e.encodedDataLength;
      });
      await page.goto(sim.webUrl);
      await page.waitForFunction('window.__benchHomeAt !== null', undefined, { timeout: 15_000 });
      times.push(Math.round((await page.evaluate('window.__benchHomeAt')) as number));
      bytes.push(received);
      await context.close();
    }
    const s = [...times].sort((a, b) => a - b);
    console.log(`signed-in home, first screen, fresh context (${LOADS} loads):`);
    console.log(
      `  navigation start → "Système actif" drawn: median ${percentile(s, 50)} ms, p95 ${percentile(s, 95)} ms (min ${s[0]}, max ${s[s.length - 1]})`,
    );
    const kb = [...bytes].sort((a, b) => a - b).map((b) => (b / 1024).toFixed(0));
    console.log(`  fetched by then (as sent): median ${kb[Math.floor(kb.length / 2)]} KiB`);
  } finally {
    await browser.close();
    await sim.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
