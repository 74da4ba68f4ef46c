// Editing the account from the home screen, and signing out.
import {
  DEMO,
  openMenuEntry,
  pushToken,
  registrationsOf,
  signIn,
  signInDemo,
  storedSettings,
} from './account_support';
import { collectConsoleErrors, expect, simState, test } from './support/fixtures';

interface Unregistration {
  readonly fcmToken: string;
  readonly clientId: string;
  readonly removed: boolean;
}

/**
 * The simulator keeps one list for all devices. Filtering by this page's push token lets a test
 * expect the exact list, whatever other tests have unregistered.
 */
async function unregistrationsOf(token: string): Promise<Unregistration[]> {
  const state = await simState<{ unregistrations: Unregistration[] }>();
  return state.unregistrations.filter((u) => u.fcmToken === token);
}

/**
 * Sets a pause that cannot run out during the test, so if it disappears later, the app has lifted
 * it. Returns once the home screen shows the pause.
 */
async function pauseWithoutEnd(page: import('@playwright/test').Page): Promise<void> {
  await openMenuEntry(page, 'mute');
  await page.getByTestId('mute-pause-indefinite').click();
  await expect(page.getByTestId('mute-sheet')).toHaveCount(0);
  await expect(page.getByTestId('pause-label')).toHaveText(
    "Alertes en pause (jusqu'à réactivation)",
  );
}

test('account dialog with another identifier: old client unregistered, new one registered, alerts on', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  await signInDemo(page);
  const token = await pushToken(page);
  // The box credential is stored some time after the sign-in, so it is polled for; its length is
  // needed below.
  await expect.poll(async () => (await storedSettings(page)).secure.zenvi_token).toBeTruthy();
  await pauseWithoutEnd(page);

  await openMenuEntry(page, 'account');
  await expect(page.getByTestId('account-client-id')).toHaveValue('demo');
  // The box credential is shown as present, never in the clear.
  const zenvi = (await storedSettings(page)).secure.zenvi_token;
  // One bullet for each character: a credential of 8 characters shows 8 bullets.
  await expect(page.getByTestId('account-zenvi-token')).toHaveValue('•'.repeat(zenvi.length));

  // The spaces around the identifier are deliberate: the app must trim them, as the home screen
  // and the stored value are both compared with 'famille-test2'.
  await page.getByTestId('account-client-id').fill(' famille-test2 ');
  // The password field's text becomes the client token as is.
  await page.getByTestId('account-password').fill('test2-client-token-0002');
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('message-bar-success')).toHaveText('Compte mis à jour');
  await expect(page.getByTestId('home-client-id')).toHaveText('famille-test2');
  await expect(page.getByTestId('pause-strip')).toHaveCount(0);

  // An exact list: one unregistration, for the old client. A second one, or one for the new
  // client, would fail.
  expect(await unregistrationsOf(token)).toEqual([
    expect.objectContaining({ clientId: 'demo', removed: true }),
  ]);
  // The registration may reach the server after the success message, hence the poll. at(-1) takes
  // the latest entry: 'demo' then 'famille-test2' gives 'famille-test2', and an empty list gives
  // undefined and polls on.
  await expect
    .poll(async () => (await registrationsOf(token)).map((r) => r.clientId).at(-1))
    .toBe('famille-test2');
  const stored = await storedSettings(page);
  expect(stored.ordinary.client_id).toBe('famille-test2');
  expect(stored.secure.client_token).toBe('test2-client-token-0002');
  expect(stored.ordinary.alerts_muted_until).toBeUndefined();
  expect(errors).toEqual([]);
});

test('sign out, confirmed: onboarding, keys gone, alerts paused until the next sign-in', async ({
  page,
}) => {
  await signInDemo(page);
  const token = await pushToken(page);
  // Without this wait, the credential could be missing after the sign-out simply because it had
  // never been stored.
  await expect.poll(async () => (await storedSettings(page)).secure.zenvi_token).toBeTruthy();

  await openMenuEntry(page, 'logout');
  await expect(page.getByTestId('logout-dialog')).toContainText(
    'Dissocier ce téléphone du client "demo" ?',
  );
  await expect(page.getByTestId('logout-dialog')).toContainText(
    'Vous ne recevrez plus les alertes de ce client.',
  );
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByText('Accès super administrateur')).toBeVisible();

  const after = await storedSettings(page);
  // Only what ties the phone to the client is removed, from both stores; the senior's name below
  // is kept.
  for (const key of ['client_id', 'jetson_ip']) expect(after.ordinary[key]).toBeUndefined();
  for (const key of ['client_token', 'zenvi_token']) expect(after.secure[key]).toBeUndefined();
  // Signing out writes '-1' where a timed pause stores its end in milliseconds, so this pause has
  // no end time and lasts until the sign-in below removes the key.
  expect(after.ordinary.alerts_muted_until).toBe('-1');
  expect(after.ordinary.senior_name).toBe('Marguerite Durand');
  expect(await unregistrationsOf(token)).toEqual([
    expect.objectContaining({ clientId: 'demo', removed: true }),
  ]);

  await signIn(page, DEMO.clientId, DEMO.password);
  await expect(page.getByText('Système actif')).toBeVisible();
  expect((await storedSettings(page)).ordinary.alerts_muted_until).toBeUndefined();
  await expect(page.getByTestId('pause-strip')).toHaveCount(0);
});

test('account dialog with a token the server refuses: nothing saved, the reason in red', async ({
  page,
}) => {
  // The browser itself logs the refused request as a console error. Only messages with 403 are let
  // through; any other still fails the last expectation.
  const errors = collectConsoleErrors(page, { ignore: [/403/] });
  await signInDemo(page);
  // Taken before the attempt, so that the stored token can be compared with it after the refusal.
  const before = await storedSettings(page);

  await openMenuEntry(page, 'account');
  await page.getByTestId('account-password').fill('plus-valable');
  await page.getByTestId('dialog-confirm').click();
  const reason = page.getByTestId('account-dialog-error');
  await expect(reason).toHaveText(
    'Identifiants refusés par le serveur : le compte précédent est conservé.',
  );
  // Red: the readable red of the dark palette.
  await expect(reason).toHaveCSS('color', 'rgb(255, 138, 128)');
  await expect(page.getByTestId('account-dialog')).toBeVisible();
  await expect(page.getByText('Compte mis à jour')).toHaveCount(0);
  // The dialog must have tried the new token before saving it: the old token and identifier are
  // both still stored.
  expect((await storedSettings(page)).secure.client_token).toBe(before.secure.client_token);
  expect((await storedSettings(page)).ordinary.client_id).toBe('demo');

  // The reason speaks of what was sent: it goes once the field changes.
  await page.getByTestId('account-password').fill('plus-valable-2');
  await expect(reason).toHaveCount(0);
  await page.getByTestId('dialog-cancel').click();
  await expect(page.getByTestId('account-dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});
