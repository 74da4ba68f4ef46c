// Steps shared by the alert journeys: a signed-in page whose push socket is up and registered,
// a fall sent by the simulator, the page's alarm state, and hiding or showing the page.
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { pushToken, signInDemo } from './account_support';
import { expect, simState, triggerFall } from './support/fixtures';

export interface FallResult {
  readonly alert: { readonly id: string };
  readonly payload: Record<string, string>;
  readonly push: { readonly messageId: string; readonly delivered: number };
}

/** Signed in, push socket answered "ready", and the token registered for the household. */
export async function signedInAndReachable(page: Page): Promise<string> {
  await signInDemo(page);
  const token = await pushToken(page);
  await expect.poll(() => page.evaluate(() => window.__orba?.pushConnected ?? false)).toBe(true);
  await expect
    .poll(async () => {
      const state = await simState<{ registrations: { fcmToken: string; clientId: string }[] }>();
      return state.registrations.find((r) => r.fcmToken === token)?.clientId ?? null;
    })
    .toBe('demo');
  return token;
}

/**
 * A second phone of the household, signed in and reachable. Its clock is driven, so its alert
 * screen's status poll is skipped ahead rather than waited for.
 */
export async function secondPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  await context.clock.install();
  const page = await context.newPage();
  await signedInAndReachable(page);
  return { context, page };
}

export async function fall(data: Record<string, string | null> = {}): Promise<FallResult> {
  const result = await triggerFall<FallResult>({ data });
  expect(result.push.delivered).toBeGreaterThan(0);
  return result;
}

/** The alarm's audio element as it is: its loop flag, and whether it is sounding (not paused,
 * and its position moving on). */
export function alarmElementState(
  page: Page,
): Promise<{ loop: boolean; paused: boolean; atSec: number } | null> {
  return page.evaluate(() => {
    const el = window.__orba?.alarmElement;
    return el ? { loop: el.loop, paused: el.paused, atSec: el.currentTime } : null;
  });
}

export function alarmState(page: Page): Promise<{ playing: boolean; plays: number }> {
  return page.evaluate(() => {
    const a = window.__orba?.alarm;
    return { playing: a?.playing ?? false, plays: a?.plays ?? 0 };
  });
}

export function debugLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__orba?.log ?? [])]);
}

/**
 * Shows or hides the page as switching to another app would. Headless Chromium keeps a page
 * visible, so the visibility the app reads is overridden and its change announced.
 */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (v ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Answers the ringing incoming screen and waits for the emergency screen. */
export async function answer(page: Page): Promise<void> {
  // The disc pulses for ever, so it is never "stable" in Playwright's sense.
  await page.getByTestId('answer-button').click({ force: true });
  await expect(page.getByTestId('fall-emergency-screen')).toBeVisible();
}

export interface AckRecord {
  readonly alertId: string;
  readonly status: string;
  readonly detail: string | null;
}

export async function acksOf(alertId: string): Promise<AckRecord[]> {
  const state = await simState<{ acks: AckRecord[] }>();
  return state.acks.filter((a) => a.alertId === alertId);
}
