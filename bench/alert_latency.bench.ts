// Alert latency in the web build: over 20 foreground alerts, the time from the simulator sending
// the fall push to (a) the alarm sound playing in the page and (b) the incoming-alert screen
// being drawn. Both clocks are this machine's wall clock (the simulator runs in this process).
//
// Needs `npm run export:web:e2e` first; the simulator binds free ports, like the journeys':
//   npx tsx bench/alert_latency.bench.ts
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath, startE2eSimulator } from '../e2e/support/browser';
import { distDir } from '../scripts/web_build';

const ALERTS = 20;

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

function summary(name: string, values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  return `${name}: median ${percentile(s, 50)} ms, p95 ${percentile(s, 95)} ms (min ${s[0]}, max ${s[s.length - 1]}, n=${s.length})`;
}

async function until<T>(
  what: string,
  probe: () => Promise<T | null>,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== null) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Records, in the page, the wall-clock time of the first frame that shows the incoming screen. */
const WATCH_INCOMING = `(() => {
  window.__benchIncomingAt = null;
  const tick = () => {
    const el = document.querySelector('[data-testid="incoming-alert-screen"]');
    if (el && el.offsetParent !== null) { window.__benchIncomingAt = Date.now(); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

function watchIncoming(page: Page): Promise<unknown> {
  // A source text: the bundler's helpers would not exist in the page.
  return page.evaluate(WATCH_INCOMING);
}

async function main(): Promise<void> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run export:web:e2e` first');
  }
  const sim = await startE2eSimulator();
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    if (!sim.webUrl) throw new Error('the simulator did not serve the web build');
    await page.goto(sim.webUrl);
    await page.getByTestId('onboarding-client-id').fill('demo');
    await page.getByTestId('onboarding-password').fill('demo1234');
    await page.getByTestId('onboarding-submit').click();
    await page.getByText('Système actif').waitFor();
    const token = await until('push token', () =>
      page.evaluate(() => (window.__orba?.pushConnected ? window.__orba.pushToken : null)),
    );
    await until('registration', async () =>
      Object.values(sim.state.registrations).some((r) => r.fcmToken === token) ? true : null,
    );

    const toAlarm: number[] = [];
    const toScreen: number[] = [];
    for (let i = 0; i < ALERTS; i++) {
      await watchIncoming(page);
      const { push } = await sim.triggerFall();
      const sentAt = push.sentAtMs;
      const shownAt = await until(
        'incoming screen',
        () => page.evaluate('window.__benchIncomingAt') as Promise<number | null>,
      );
      const playingAt = await until('alarm', () =>
        page.evaluate((t) => {
          const at = window.__orba?.alarm.lastPlayingAtMs ?? null;
          return at !== null && at >= t ? at : null;
        }, sentAt),
      );
      toAlarm.push(playingAt - sentAt);
      toScreen.push(shownAt - sentAt);
      await page.getByTestId('answer-button').click({ force: true });
      await page.getByTestId('emergency-close').click();
      // Each close leaves a new home screen above the one the alert came over.
      await page.getByTestId('home-screen').filter({ visible: true }).waitFor();
    }
    console.log(
      `alert latency over ${ALERTS} foreground alerts (web build, simulator on loopback)`,
    );
    console.log(summary('(a) push sent → alarm sound playing', toAlarm));
    console.log(summary('(b) push sent → incoming screen visible', toScreen));
  } finally {
    await browser.close();
    await sim.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
