// Alerts paused: the incoming screen still opens, but silently and without a notification.
import { alarmState, debugLog, fall, signedInAndReachable } from './alert_support';
import { collectConsoleErrors, expect, test } from './support/fixtures';

test('paused: a foreground alert opens the incoming screen silently, no notification', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  await signedInAndReachable(page);
  await page.evaluate(() => localStorage.setItem('orba.settings.alerts_muted_until', '-1'));

  await fall();
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  // The two lines come as the alert is handled, maybe after the screen shows: wait for them.
  await expect
    .poll(() => debugLog(page))
    .toEqual(
      expect.arrayContaining([
        'NOTIF: alertes en pause — notification sonore ignorée',
        'ALARM: alertes en pause — son ignoré',
      ]),
    );
  expect(await alarmState(page)).toEqual({ playing: false, plays: 0 });
  const notes = await page.evaluate(() => window.__orba?.notifications ?? []);
  expect(notes.filter((n) => n.event === 'posted')).toEqual([]);
  expect(errors).toEqual([]);
});
