// Reporting a false alarm: asked first; accepted, the home screen replaces the emergency screen
// under the green bar; refused, the red bar and the button ready for another try. The question
// never outlives a new alert coming on top, and never answers for another alert.
import type { Page } from '@playwright/test';

import { acksOf, answer, fall, signedInAndReachable } from './alert_support';
import { expectAccessible } from './support/accessibility';
import {
  clearFaults,
  collectConsoleErrors,
  expect,
  setFault,
  simState,
  test,
} from './support/fixtures';

interface Feedback {
  readonly alertId: string;
  readonly falseAlarm: boolean;
}

const QUESTION = 'Signaler une fausse alerte ? Toute la famille sera prévenue.';

async function reportFalseAlarm(page: Page): Promise<void> {
  await page.getByTestId('false-alarm-button').filter({ visible: true }).click();
  await expect(page.getByText(QUESTION)).toBeVisible();
  await page.getByTestId('dialog-confirm').click();
}

test('false alarm accepted: green bar over the home screen, feedback recorded', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  await signedInAndReachable(page);
  const { alert } = await fall();
  await answer(page);

  // "Annuler" sends nothing.
  await page.getByTestId('false-alarm-button').click();
  await expect(page.getByText(QUESTION)).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('dialog-cancel').click();
  await expect(page.getByText(QUESTION)).toHaveCount(0);
  expect((await simState<{ feedback: Feedback[] }>()).feedback).toEqual([]);

  await reportFalseAlarm(page);
  await expect(page.getByTestId('message-bar-success')).toHaveText('Fausse alerte signalée');
  await expect(page.getByTestId('home-screen').filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('fall-emergency-screen')).toHaveCount(0);
  // Back to the home screen the alert came over, not to a second one.
  await expect(page.getByTestId('home-screen')).toHaveCount(1);

  const state = await simState<{ feedback: Feedback[] }>();
  expect(state.feedback).toEqual([
    expect.objectContaining({ alertId: alert.id, falseAlarm: true }),
  ]);
  await expect
    .poll(async () => (await acksOf(alert.id)).map((a) => [a.status, a.detail]))
    .toContainEqual(['ACKNOWLEDGED', 'Fausse alerte']);
  expect(errors).toEqual([]);
});

test('false alarm answered 404: red bar, the screen stays, the button works again', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page, { ignore: [/404/] });
  await signedInAndReachable(page);
  const { alert } = await fall();
  await answer(page);

  await setFault({ path: '/api/alerts/*/feedback', status: 404, times: 1 });
  await reportFalseAlarm(page);
  await expect(page.getByTestId('message-bar-error')).toHaveText('Erreur serveur (404)');
  await expect(page.getByTestId('fall-emergency-screen')).toBeVisible();

  await clearFaults();
  await reportFalseAlarm(page);
  await expect(page.getByTestId('home-screen').filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });
  const state = await simState<{ feedback: Feedback[] }>();
  expect(state.feedback).toEqual([expect.objectContaining({ alertId: alert.id })]);
  expect(errors).toEqual([]);
});

test('a new alert while the question is open: the question goes and answers for nothing', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  await signedInAndReachable(page);
  const first = await fall();
  await answer(page);
  await page.getByTestId('false-alarm-button').click();
  await expect(page.getByText(QUESTION)).toBeVisible();

  // The second alert comes on top of the question, which is gone with nothing sent.
  const second = await fall();
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  await expect(page.getByText(QUESTION)).toHaveCount(0);
  // Its emergency screen lies over the first one.
  await page.getByTestId('answer-button').click({ force: true });
  await expect(page.getByTestId('fall-emergency-screen')).toHaveCount(2);
  await expect(page.getByTestId('incoming-alert-screen')).toHaveCount(0);
  await expect(page.getByText(QUESTION)).toHaveCount(0);

  // The second alert's own report acts on the second alert only.
  await reportFalseAlarm(page);
  await expect(page.getByTestId('message-bar-success')).toHaveText('Fausse alerte signalée');
  const state = await simState<{ feedback: Feedback[] }>();
  expect(state.feedback.map((f) => f.alertId)).toEqual([second.alert.id]);
  expect(state.feedback.map((f) => f.alertId)).not.toContain(first.alert.id);
  expect(errors).toEqual([]);
});
