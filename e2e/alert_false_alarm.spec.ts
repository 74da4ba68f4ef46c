// Reporting a false alarm: accepted, the home screen replaces the emergency screen under the
// green bar; refused, the red bar and the button ready for another try.
import { acksOf, answer, fall, signedInAndReachable } from './alert_support';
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

test('false alarm accepted: green bar over the home screen, feedback recorded', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  await signedInAndReachable(page);
  const { alert } = await fall();
  await answer(page);

  await page.getByTestId('false-alarm-button').click();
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
  await page.getByTestId('false-alarm-button').click();
  await expect(page.getByTestId('message-bar-error')).toHaveText('Erreur serveur (404)');
  await expect(page.getByTestId('fall-emergency-screen')).toBeVisible();

  await clearFaults();
  await page.getByTestId('false-alarm-button').click();
  await expect(page.getByTestId('home-screen').filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });
  const state = await simState<{ feedback: Feedback[] }>();
  expect(state.feedback).toEqual([expect.objectContaining({ alertId: alert.id })]);
  expect(errors).toEqual([]);
});
