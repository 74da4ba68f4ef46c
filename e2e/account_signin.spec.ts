// A family member links a fresh phone to the demo household, and opens the photo gallery.
import { DEMO, pushToken, registrationsOf, signIn, storedSettings } from './account_support';
import {
  clearFaults,
  collectConsoleErrors,
  expect,
  setFault,
  simState,
  test,
} from './support/fixtures';

test('fresh start: a wrong password shows the server message, the demo account lands home', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page, { ignore: [/401/] });
  await page.goto('/');
  await expect(page.getByText('Accès super administrateur')).toBeVisible();

  await signIn(page, DEMO.clientId, 'pas-le-bon');
  await expect(page.getByTestId('onboarding-error')).toHaveText(
    'Identifiant ou mot de passe incorrect.',
  );
  expect((await storedSettings(page)).secure).toEqual({});

  // Blanks around what is typed are not part of the credentials.
  await signIn(page, `  ${DEMO.clientId} `, ` ${DEMO.password}  `);
  await expect(page.getByText('Système actif')).toBeVisible();
  await expect(page.getByTestId('home-client-id')).toHaveText('demo');

  const token = await pushToken(page);
  await expect.poll(async () => (await registrationsOf(token)).length).toBeGreaterThan(0);
  const [registration] = await registrationsOf(token);
  expect(registration).toMatchObject({ clientId: 'demo', platform: 'android' });

  const stored = await storedSettings(page);
  expect(stored.ordinary).toMatchObject({ client_id: 'demo', jetson_ip: expect.any(String) });
  expect(stored.secure.client_token).toBeTruthy();
  await expect.poll(async () => (await storedSettings(page)).secure.zenvi_token).toBeTruthy();
  // Credentials never sit among the ordinary settings.
  expect(Object.keys((await storedSettings(page)).ordinary)).not.toContain('client_token');
  expect(Object.keys((await storedSettings(page)).ordinary)).not.toContain('zenvi_token');

  const state = await simState<{ auths: { clientId: string; ok: boolean }[] }>();
  expect(state.auths.map((a) => [a.clientId, a.ok])).toEqual([
    ['demo', false],
    ['demo', true],
  ]);
  // The log shows tokens masked only.
  const log = await page.evaluate(() => window.__orba?.log ?? []);
  const clientToken = (await storedSettings(page)).secure.client_token;
  expect(log.some((l) => l.includes(token))).toBe(false);
  expect(log.some((l) => l.includes(clientToken))).toBe(false);
  expect(log).toContain(`FCM TOKEN: ${token.slice(0, 8)}…`);
  expect(errors).toEqual([]);
});

test('gallery card: without a Zenvi token it asks to set the account up, with one it opens', async ({
  page,
}) => {
  // The registration that hands out the Zenvi token is refused, so none is stored.
  await page.goto('/');
  await setFault({ path: '/register_token.php', status: 500 });
  await signIn(page, DEMO.clientId, DEMO.password);
  // Honest about it: a refused registration means no alert reaches this phone.
  await expect(page.getByText('Téléphone non enregistré')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.__orba?.log.some((l) => l === 'REGISTER TOKEN: 500')))
    .toBe(true);

  await page.getByTestId('gallery-card').click();
  await expect(page.getByTestId('message-bar-warning')).toHaveText(
    "Configurez votre compte d'abord (menu ⋮)",
  );
  await expect(page.getByTestId('photos-screen')).toHaveCount(0);

  // A working registration (at the next start of the home screen) brings the token.
  await clearFaults();
  await page.reload();
  await expect(page.getByText('Système actif')).toBeVisible();
  await expect.poll(async () => (await storedSettings(page)).secure.zenvi_token).toBeTruthy();
  await page.getByTestId('gallery-card').click();
  await expect(page.getByTestId('photos-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Vos photos' })).toBeVisible();
  const frame = page.frameLocator('[data-testid="photos-web-page"]');
  await expect(frame.getByText('Historique de Marguerite Durand')).toBeVisible();
  await expect(page.getByTestId('photos-loading')).toHaveCount(0);
  const src = await page.getByTestId('photos-web-page').getAttribute('src');
  expect(src).toContain('/photos.php?client=demo&token=');

  await page.getByTestId('photos-back').click();
  await expect(page.getByText('Système actif')).toBeVisible();
});
