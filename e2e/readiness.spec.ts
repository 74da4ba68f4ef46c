// The readiness check in the browser: a profile that refused notifications shows the home banner
// and lists it as blocking; granting and coming back clears it. "Tester l'alarme" rings and shows
// the test notification on the page alone. The home line follows the push channel and the server.
import { openMenuEntry, signInDemo } from './account_support';
import { alarmState, debugLog, fall, setPageVisible, signedInAndReachable } from './alert_support';
import {
  clearFaults,
  cloudUrl,
  collectConsoleErrors,
  expect,
  setFault,
  simState,
  test,
  webUrl,
} from './support/fixtures';

async function sim(path: string): Promise<void> {
  const res = await fetch(`${cloudUrl()}/_sim/${path}`, { method: 'POST' });
  if (!res.ok) throw new Error(`/_sim/${path} -> ${res.status}`);
}

const CONNECTION_LOST = 'Connexion perdue — les alertes ne peuvent pas arriver sur ce téléphone';

test('notifications refused: home banner, blocking on the readiness screen, gone once granted', async ({
  page,
  context,
}) => {
  const errors = collectConsoleErrors(page);
  // A profile where the user has answered "Bloquer": the page reads "denied" until the site is
  // granted the permission.
  await context.addInitScript(() => {
    const real = Object.getOwnPropertyDescriptor(Notification, 'permission');
    Object.defineProperty(Notification, 'permission', {
      configurable: true,
      get: () => {
        const p = real?.get?.call(Notification) as NotificationPermission;
        return p === 'granted' ? 'granted' : 'denied';
      },
    });
  });
  await signInDemo(page);
  await expect(page.getByTestId('readiness-banner')).toBeVisible();
  await expect(
    page.getByText('Les alertes pourraient ne pas sonner sur ce téléphone'),
  ).toBeVisible();

  await page.getByTestId('readiness-banner-check').click();
  await expect(page.getByTestId('readiness-screen')).toBeVisible();
  await expect(page.getByTestId('readiness-state-notifications-blocking')).toBeVisible();
  await expect(page.getByTestId('readiness-summary-blocking')).toBeVisible();

  await context.grantPermissions(['notifications'], { origin: webUrl() });
  // Back from the browser's settings: the page is shown again.
  await setPageVisible(page, false);
  await setPageVisible(page, true);
  await expect(page.getByTestId('readiness-state-notifications-ok')).toBeVisible();
  await page.getByTestId('readiness-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('readiness-banner')).toHaveCount(0);
  await expect(page.getByTestId('connection-ok')).toHaveText('Système actif');
  expect(errors).toEqual([]);
});

test('"Tester l’alarme" rings and shows the test notification, and nothing reaches the server', async ({
  page,
  context,
}) => {
  const errors = collectConsoleErrors(page);
  await context.grantPermissions(['notifications'], { origin: webUrl() });
  await signedInAndReachable(page);
  const before = await simState<{ alerts: unknown[]; feedback: unknown[]; pushes: unknown[] }>();

  await openMenuEntry(page, 'readiness');
  await expect(page.getByTestId('readiness-summary-ok')).toBeVisible();
  await page.getByTestId('readiness-test-alarm').click();
  await expect.poll(async () => (await alarmState(page)).playing).toBe(true);
  const notes = await page.evaluate(() => window.__orba?.notifications ?? []);
  expect(notes.filter((n) => n.event === 'posted')).toEqual([
    expect.objectContaining({
      id: 4343,
      title: 'TEST — ALERTE CHUTE — Marguerite Durand',
      channel: 'fall_alert_channel',
    }),
  ]);
  await expect.poll(async () => (await alarmState(page)).playing, { timeout: 10_000 }).toBe(false);
  await expect(page.getByTestId('message-bar-success')).toBeVisible();
  const cancelled = await page.evaluate(() =>
    (window.__orba?.notifications ?? []).filter((n) => n.event === 'cancelled').map((n) => n.id),
  );
  expect(cancelled).toEqual([4343]);
  // No incoming screen, nothing recorded by the server: no alert, no feedback, no push.
  await expect(page.getByTestId('incoming-alert-screen')).toHaveCount(0);
  const after = await simState<{ alerts: unknown[]; feedback: unknown[]; pushes: unknown[] }>();
  expect(after.alerts).toEqual(before.alerts);
  expect(after.feedback).toEqual(before.feedback);
  expect(after.pushes).toEqual(before.pushes);
  expect(await debugLog(page)).toContain('ALARM TEST: start (local only, nothing sent)');
  expect(errors).toEqual([]);
});

test('the home line goes red with the push channel or the server down, and green again by itself', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page, {
    ignore: [/ERR_CONNECTION|WebSocket|Failed to load/],
  });
  const token = await signedInAndReachable(page);
  await expect(page.getByTestId('connection-ok')).toHaveText('Système actif');

  // The push channel goes away.
  await sim('push/down');
  await expect(page.getByTestId('connection-blocking')).toHaveText(CONNECTION_LOST);
  await sim('push/up');
  await expect(page.getByTestId('connection-ok')).toHaveText('Système actif', { timeout: 20_000 });

  // The server stops answering: the next status poll says so (on return to the foreground here).
  await setFault({ path: '/*', service: 'cloud', mode: 'refuse' });
  await setPageVisible(page, false);
  await setPageVisible(page, true);
  await expect(page.getByTestId('connection-blocking')).toHaveText(CONNECTION_LOST);
  await clearFaults();
  await expect(page.getByTestId('connection-ok')).toHaveText('Système actif', { timeout: 15_000 });

  // A restart that lost this phone: it registers again by itself.
  await sim('restart');
  await expect
    .poll(
      async () => {
        const s = await simState<{ registrations: { fcmToken: string }[] }>();
        return s.registrations.some((r) => r.fcmToken === token);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await expect(page.getByTestId('connection-ok')).toHaveText('Système actif');
  expect(errors).toEqual([]);
});

test('a real alert during "Tester l’alarme" wins: it shows and keeps ringing after the test’s time', async ({
  page,
  context,
}) => {
  const errors = collectConsoleErrors(page);
  // The page's clock runs on its own until the check below moves it past the test's time at once.
  await page.clock.install();
  await context.grantPermissions(['notifications'], { origin: webUrl() });
  await signedInAndReachable(page);
  await openMenuEntry(page, 'readiness');
  await page.getByTestId('readiness-test-alarm').click();
  await expect.poll(async () => (await alarmState(page)).playing).toBe(true);

  await fall();
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  // The test ends as the alert comes and leaves its sound to it; its notification goes.
  await expect.poll(() => debugLog(page)).toContain('ALARM TEST: end');
  const events = async (id: number) =>
    (await page.evaluate(() => window.__orba?.notifications ?? []))
      .filter((n) => n.id === id)
      .map((n) => n.event);
  await expect.poll(() => events(4343)).toEqual(['posted', 'cancelled']);
  // Past the test's five seconds (every timer due meanwhile fired), the alert's alarm still rings
  // and its notification is up.
  await page.clock.runFor(6_000);
  expect((await alarmState(page)).playing).toBe(true);
  expect(await events(42)).toEqual(['posted']);
  expect(await events(4343)).toEqual(['posted', 'cancelled']);
  expect(errors).toEqual([]);
});
