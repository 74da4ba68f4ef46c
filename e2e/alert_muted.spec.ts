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
  const log = await debugLog(page);
  expect(log).toContain('NOTIF: alertes en pause — notification sonore ignorée');
  expect(log).toContain('ALARM: alertes en pause — son ignoré');
  expect(await alarmState(page)).toEqual({ playing: false, plays: 0 });
  const notes = await page.evaluate(() => window.__orba?.notifications ?? []);
  expect(notes.filter((n) => n.event === 'posted')).toEqual([]);
  expect(errors).toEqual([]);
});
