/*
 * Logs the push token beside the simulator's registrations and the page's own push state; a failed
 * sign-in is printed rather than thrown, so the dump is still attempted.
 */
import { signedInAndReachable } from '../alert_support';
import { pushToken } from '../account_support';
import { simState, test } from '../support/fixtures';
test('dbg', async ({ page }) => {
  try { await signedInAndReachable(page); } catch (e) { console.log('FAIL', String(e).slice(0, 200)); }
  const t = await pushToken(page);
  const s = await simState<Record<string, unknown>>();
  console.log('TOKEN', t, JSON.stringify(s.registrations));
  console.log(await page.evaluate(() => JSON.stringify({ c: window.__orba?.pushConnected, r: window.__orba?.pushReceived })));
});
