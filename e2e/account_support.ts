// Steps shared by the account journeys: signing in through the onboarding screen and reading the
// browser's stored settings.
import type { Page } from '@playwright/test';

import { expect, simState } from './support/fixtures';

export const DEMO = { clientId: 'demo', password: 'demo1234' } as const;

export async function signIn(page: Page, clientId: string, password: string): Promise<void> {
  await page.getByTestId('onboarding-client-id').fill(clientId);
  await page.getByTestId('onboarding-password').fill(password);
  await page.getByTestId('onboarding-submit').click();
}

/** Signs the demo household in from a fresh browser and waits for the home screen's content. */
export async function signInDemo(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, DEMO.clientId, DEMO.password);
  await expect(page.getByText('Système actif')).toBeVisible();
}

/** localStorage as the web build keeps it: ordinary settings and the protected key space. */
export async function storedSettings(
  page: Page,
): Promise<{ ordinary: Record<string, string>; secure: Record<string, string> }> {
  return page.evaluate(() => {
    const ordinary: Record<string, string> = {};
    const secure: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i) ?? '';
      const value = window.localStorage.getItem(key) ?? '';
      if (key.startsWith('orba.settings.')) ordinary[key.slice('orba.settings.'.length)] = value;
      if (key.startsWith('orba.secure.')) secure[key.slice('orba.secure.'.length)] = value;
    }
    return { ordinary, secure };
  });
}

export async function pushToken(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => window.__orba?.pushToken ?? null)).not.toBeNull();
  return (await page.evaluate(() => window.__orba?.pushToken ?? '')) as string;
}

export interface Registration {
  readonly fcmToken: string;
  readonly clientId: string;
  readonly platform: string;
}

export async function registrationsOf(token: string): Promise<Registration[]> {
  const state = await simState<{ registrationLog: Registration[] }>();
  return state.registrationLog.filter((r) => r.fcmToken === token);
}

export async function openMenuEntry(page: Page, value: string): Promise<void> {
  await page.getByTestId('home-menu-button').click();
  await page.getByTestId(`menu-${value}`).click();
}

/** Opens an alert for the household without a push (the console's "open alert"). */
export async function openAlert(clientId = 'demo'): Promise<void> {
  await control('alerts/open', { clientId });
}

export async function takeAlert(name: string, clientId = 'demo'): Promise<void> {
  await control('alerts/take', { clientId, name });
}

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${process.env.ORBA_E2E_CLOUD_URL}/_sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`/_sim/${path} -> ${res.status}: ${await res.text()}`);
}
