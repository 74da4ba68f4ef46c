import { collectConsoleErrors, cloudUrl, expect, test } from './support/fixtures';

// The web build's push adapter: a message the simulator sends to the page's token reaches the
// app's foreground handler while the page is shown.
test('a push sent by the simulator is delivered to the app in the page', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  await page.goto('/');
  await page.waitForFunction(() => window.__orba?.pushConnected === true);
  const token = await page.evaluate(() => window.__orba?.pushToken ?? '');
  expect(token).toMatch(/^web-/);

  const res = await fetch(`${cloudUrl()}/_sim/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tokens: [token], data: { type: 'hello-from-console', n: '1' } }),
  });
  expect(res.ok).toBe(true);
  const sent = (await res.json()) as { push: { messageId: string } };
  const messageId = sent.push.messageId;
  expect(messageId).toBeTruthy();

  await expect
    .poll(() => page.evaluate(() => window.__orba?.pushReceived ?? []))
    .toContainEqual(expect.objectContaining({ messageId, road: 'foreground' }));
  expect(errors).toEqual([]);
});
