// Readiness as the server confirms it: the simulator's reset forgets this phone, as a real server
// may. The phone tells the server again by itself (on return to the foreground, and every few
// minutes on the page's clock), and while the server has not confirmed it for a while, neither
// home nor "Vérifier les alertes" says that all is well.
import type { Page } from '@playwright/test';
import { openMenuEntry, pushToken } from './account_support';
import { fall, setPageVisible, signedInAndReachable } from './alert_support';
import {
  collectConsoleErrors,
  cloudUrl,
  expect,
  setFault,
  simState,
  test,
  webUrl,
} from './support/fixtures';

const PERIOD_MS = 5 * 60_000;

async function resetServer(): Promise<void> {
  const res = await fetch(`${cloudUrl()}/_sim/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`/_sim/reset -> ${res.status}`);
}

async function serverKnows(token: string): Promise<boolean> {
  const s = await simState<{ registrations: { fcmToken: string }[] }>();
  return s.registrations.some((r) => r.fcmToken === token);
}

async function backInFront(page: Page): Promise<void> {
  await setPageVisible(page, false);
  await setPageVisible(page, true);
}

test('after the server forgot the phone, it registers again by itself, and the next fall reaches it', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  await page.clock.install();
  const token = await signedInAndReachable(page);

  await resetServer();
  expect(await serverKnows(token)).toBe(false);
  // Back from another app: told again at once.
  await backInFront(page);
  await expect.poll(() => serverKnows(token)).toBe(true);

  await resetServer();
  expect(await serverKnows(token)).toBe(false);
  // Left in front: told again within the period, on the page's clock.
  await page.clock.fastForward(PERIOD_MS);
  await expect.poll(() => serverKnows(token)).toBe(true);
  await expect(page.getByTestId('connection-ok')).toHaveText('Système actif');

  await fall();
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  expect(errors).toEqual([]);
});

test('unconfirmed for hours (the phone slept): no "Système actif", no "Tout est prêt", the age shown, until the server accepts it again', async ({
  page,
  context,
}) => {
  const errors = collectConsoleErrors(page);
  await context.grantPermissions(['notifications'], { origin: webUrl() });
  await page.clock.install();
  await signedInAndReachable(page);
  const token = await pushToken(page);
  await openMenuEntry(page, 'readiness');
  await expect(page.getByTestId('readiness-summary-ok')).toContainText(
    'Tout est prêt : les alertes sonneront sur ce téléphone',
  );
  await expect(page.getByTestId('readiness-detail-registration')).toHaveText(
    'Dernière confirmation du serveur : il y a moins d’une minute',
  );

  // The server forgets the phone and is slow to answer its registrations (within the app's
  // time-out); meanwhile the phone sleeps for two hours, its timers stopped.
  await resetServer();
  await setFault({ path: '/register_token.php', service: 'cloud', delayMs: 12_000 });
  await setPageVisible(page, false);
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + 2 * 3_600_000);
  await setPageVisible(page, true);

  await expect(page.getByTestId('readiness-summary-ok')).toHaveCount(0);
  await expect(page.getByTestId('readiness-summary-warning')).toContainText(
    'Le serveur n’a pas confirmé récemment l’enregistrement de ce téléphone',
  );
  await expect(page.getByTestId('readiness-state-registration-warning')).toBeVisible();
  await expect(page.getByTestId('readiness-detail-registration')).toHaveText(
    'Dernière confirmation du serveur : il y a 2 h',
  );
  await page.getByTestId('readiness-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('connection-ok')).toHaveCount(0);
  await expect(page.getByTestId('connection-warning')).toHaveText(
    'Vérification de l’enregistrement…',
  );

  // The slow answer comes: accepted, known again, green again.
  await expect(page.getByTestId('connection-ok')).toHaveText('Système actif', { timeout: 30_000 });
  expect(await serverKnows(token)).toBe(true);
  await openMenuEntry(page, 'readiness');
  await expect(page.getByTestId('readiness-summary-ok')).toBeVisible();
  await expect(page.getByTestId('readiness-detail-registration')).toHaveText(
    'Dernière confirmation du serveur : il y a moins d’une minute',
  );
  expect(errors).toEqual([]);
});
