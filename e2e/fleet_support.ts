// Shared steps of the fleet journeys: reaching the dashboard and signing in as the simulator's
// super administrator, and the fleet actions of the simulator's control API.
import type { Page, Request } from '@playwright/test';
import { adminPassword, cloudUrl, expect } from './support/fixtures';

export const ADMIN_LOGIN = 'superadmin';
export const SUMMARY_WITH_SEED = '3 incident(s) en cours · 12 logement(s) surveillé(s)';

export async function simPost<T = Record<string, unknown>>(
  path: string,
  body: unknown = {},
): Promise<T> {
  const res = await fetch(`${cloudUrl()}/_sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST /_sim/${path} -> ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** From a fresh browser: the onboarding screen's button opens the dashboard's login view. */
export async function openDashboardFromOnboarding(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Accès super administrateur').click();
  await expect(page.getByText('Réservé aux super administrateurs')).toBeVisible();
}

export async function signIn(page: Page, password: string = adminPassword()): Promise<void> {
  await page.getByTestId('fleet-login').fill(ADMIN_LOGIN);
  await page.getByTestId('fleet-password').fill(password);
  await page.getByTestId('fleet-login-button').click();
}

/** Records the "action" of every fleet request the page sends. */
export function recordFleetActions(page: Page): string[] {
  const actions: string[] = [];
  page.on('request', (req: Request) => {
    if (!req.url().endsWith('/api/fleet_health.php') || req.method() !== 'POST') return;
    try {
      const body = JSON.parse(req.postData() ?? '{}') as { action?: unknown };
      actions.push(String(body.action));
    } catch {
      actions.push('?');
    }
  });
  return actions;
}
