/*
 * Drives the incoming fall alert screen inside a test app, from the arrival of an alert to the
 * emergency screen that answering it opens. The app is rendered with an alert as its starting
 * point, and pending work is let through by advancing a fake clock. Results are read from the
 * rendered elements, the fake alarm player, the list of cancelled notifications and the navigation
 * stack. The fake platform is installed anew and the log emptied before each test, so player
 * counts and log lines belong to that test alone. The second group of tests follows several alerts
 * and the server's status, to show that one alert's state is not shown on another.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { clearRecentLog, recentLogLines } from '../../log';
import { goBack, navigationRef } from '../../core/navigation';
import { installFakePlatform } from '../../../test/install_fake';
import { FakeAlarmPlayer, type FakePlatform } from '../../../test/fake_platform';
import { AlertTestApp, FakeCloud, presentAlert } from '../../../test/alert_test_harness';

let fake: FakePlatform;
beforeEach(() => {
  // Fake timers go in before anything renders, so the pulse and the status poll run on the clock
  // that the tests advance by hand.
  jest.useFakeTimers();
  fake = installFakePlatform();
  clearRecentLog();
});
afterEach(() => jest.useRealTimers());

/**
 * Renders the app with the alert already incoming. With overHome the home screen lies below the
 * alert in the stack; without it the alert is the only route.
 */
async function open(alert: Record<string, unknown>, overHome = false): Promise<void> {
  render(
    <AlertTestApp cloud={new FakeCloud()} initial={{ incoming: alert }} overHome={overHome} />,
  );
  // Advancing by 0 ms moves no time, but it runs timers already due and lets settled promises go
  // on, inside act so that React applies the resulting updates.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

describe('IncomingFallAlertScreen', () => {
  it('shows the name, rings, and keeps the notification until the alert is answered', async () => {
    await open({
      urgence: 'true',
      senior_name: 'Jeanne',
      senior_photo_url: 'http://127.0.0.1/p.png',
    });
    expect(screen.getByTestId('incoming-senior-name')).toHaveTextContent('Jeanne');
    expect(screen.getByTestId('incoming-senior-photo')).toBeTruthy();
    // Started once, by the road: the screen finds it ringing and does not start it over.
    expect(fake.alarmPlayers[0]).toMatchObject({ playing: true, plays: 1 });
    // A full minute of pulsing and polling must neither start the alarm again nor remove the
    // notification; only the answer does that.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(fake.alarmPlayers[0].plays).toBe(1);
    expect(fake.cancelled).toEqual([]);
    fireEvent.press(screen.getByTestId('answer-button'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(fake.cancelled).toEqual([42]);
  });

  it('rings by itself when the road’s start failed', async () => {
    // Only the first call is refused; later calls reach the fake's real method, which is what lets
    // the second attempt ring.
    jest
      .spyOn(FakeAlarmPlayer.prototype, 'setAlarmAudioContext')
      .mockRejectedValueOnce(new Error('audio focus refused'));
    await open({ urgence: 'true', alert_id: 'f-1' });
    expect(recentLogLines()).toContain('ALARM ERROR: audio focus refused');
    // Played, refused and silenced, then played again.
    expect(fake.alarmPlayers[0]).toMatchObject({ playing: true, plays: 2 });
  });

  it('an alert with only "urgence": "Senior" and the person icon', async () => {
    await open({ urgence: 'true' });
    expect(screen.getByTestId('incoming-senior-name')).toHaveTextContent('Senior');
    expect(screen.queryByTestId('incoming-senior-photo')).toBeNull();
  });

  // The payload comes from outside the app, so its fields may have any type or size. Whatever they
  // hold, the answer button has to keep working.
  it.each([
    ['a number as name', { senior_name: 12 }],
    ['an object as photo', { senior_photo_url: { x: 1 } }],
    ['a huge name', { senior_name: 'x'.repeat(100_000) }],
  ])('malformed payload (%s) still shows and answers', async (_n, extra) => {
    await open({ urgence: 'true', ...extra });
    fireEvent.press(screen.getByTestId('answer-button'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('fall-emergency-screen')).toBeTruthy();
  });

  it('answering stops the alarm, removes the notification and replaces itself', async () => {
    await open({ urgence: 'true', senior_name: 'Jeanne', alert_id: 'a-1' });
    fireEvent.press(screen.getByTestId('answer-button'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(recentLogLines()).toContain('RÉPONDRE: button tapped');
    expect(fake.alarmPlayers[0].playing).toBe(false);
    expect(fake.cancelled).toContain(42);
    expect(screen.getByTestId('emergency-senior-name')).toHaveTextContent('Jeanne');
    // The incoming screen is replaced, not covered: a single route is left, so there is no ringing
    // screen to return to.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['FallEmergency']);
  });

  it('answering goes on when the notification cannot be removed', async () => {
    await open({ urgence: 'true' });
    // Spied on after the alert is open, so that the refusal hits only the removal made by the
    // answer.
    jest.spyOn(fake.notifications, 'cancel').mockRejectedValue(new Error('gone'));
    fireEvent.press(screen.getByTestId('answer-button'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('fall-emergency-screen')).toBeTruthy();
  });

  it('a second alert arriving while answering stays on top, ringing', async () => {
    await open({ urgence: 'true', alert_id: 'a-1' }, true);
    // The tap starts the answer but nothing awaits it yet, so the second alert is presented while
    // the first is still being answered.
    fireEvent.press(screen.getByTestId('answer-button'));
    await act(async () => {
      await presentAlert({ urgence: 'true', alert_id: 'a-2' }, 'foreground');
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(fake.alarmPlayers[0].playing).toBe(true);
    // The notification stays because a-2 still waits: it is removed only once no unanswered alert
    // is left.
    expect(fake.cancelled).toEqual([]);
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual([
      'Home',
      'FallEmergency',
      'IncomingFallAlert',
    ]);
    // The route names alone would not tell which alert is on top, so its id is checked too.
    const top = navigationRef.getCurrentRoute();
    expect((top?.params as { alert: { alert_id: string } }).alert.alert_id).toBe('a-2');
  });

  it('a double tap opens one emergency screen', async () => {
    await open({ urgence: 'true' });
    fireEvent.press(screen.getByTestId('answer-button'));
    // Pressed in the same turn, before the first answer can finish: this tap meets the guard
    // already set and returns.
    fireEvent.press(screen.getByTestId('answer-button'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['FallEmergency']);
  });

  it('the back action does nothing, even with the home screen below', async () => {
    await open({ urgence: 'true' }, true);
    // Tries both ways back, the raw navigation action and the app's own goBack. With Home below,
    // either would have a screen to return to if it were not blocked.
    act(() => {
      navigationRef.dispatch({ type: 'GO_BACK' });
      goBack();
    });
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual([
      'Home',
      'IncomingFallAlert',
    ]);
  });
});

describe('each alert shows its own state', () => {
  // Two alerts that differ in id and in time, so a status answer can be matched by either one.
  const older = { urgence: 'true', alert_id: 'a-1', alert_time: '14:05' };
  const newer = { urgence: 'true', alert_id: 'a-2', alert_time: '14:09' };

  async function signIn(): Promise<void> {
    await fake.settingsStore.set('client_id', 'demo');
    await fake.protectedStore.set('client_token', 'tok-1');
  }

  it('a new alert shows no handler of another; the one Paul took shows his name', async () => {
    await signIn();
    // The server's current alert is the older one, taken by Paul; its answer carries only the time.
    const status = async () => ({
      status: 'success',
      alerte: true,
      alert_time: '14:05',
      handled_by: 'Paul',
      handled_at_hm: '14h06',
    });
    // With no alert_id in the answer, the match rests on the time: 14:05 is the older alert's, so
    // Paul's name belongs on this screen.
    render(<AlertTestApp cloud={new FakeCloud()} initial={{ incoming: older }} status={status} />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('incoming-handled-text')).toHaveTextContent(
      'Pris en charge par Paul à 14h06',
    );
    await act(async () => {
      await presentAlert(newer, 'foreground');
    });
    // Long enough for the status to be asked again. The answer still says 14:05, which does not
    // match the 14:09 of the alert now shown, so no handler may appear.
    await act(() => jest.advanceTimersByTimeAsync(6_000));
    expect(screen.queryByTestId('incoming-handled-text')).toBeNull();
    fireEvent.press(screen.getByTestId('answer-button'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    const top = navigationRef.getCurrentRoute();
    // Answering a-2 does not answer a-1. The older alert still waits, so it comes back on top, and
    // its handler is shown with it.
    expect((top?.params as { alert: { alert_id: string } }).alert.alert_id).toBe('a-1');
    expect(screen.getByTestId('incoming-handled-text')).toHaveTextContent(/Paul/);
  });

  it('closed on the server (a false alarm reported on another phone): said plainly, still ringing until tapped', async () => {
    await signIn();
    let active = true;
    // Reads the flag at each call, so switching it changes what the next poll receives: first a-1
    // open, then no alert at all.
    const status = async () => ({
      status: 'success',
      alerte: active,
      alert_id: active ? 'a-1' : null,
    });
    render(<AlertTestApp cloud={new FakeCloud()} initial={{ incoming: older }} status={status} />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('incoming-closed-text')).toBeNull();
    active = false;
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(screen.getByTestId('incoming-closed-text')).toHaveTextContent(/fausse alerte/);
    // A closure on the server changes the text only. The alarm goes on until someone taps, and the
    // emergency screen then opens in its closed form.
    expect(fake.alarmPlayers[0].playing).toBe(true);
    fireEvent.press(screen.getByTestId('answer-button'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('emergency-fall-label')).toHaveTextContent('ALERTE CLOSE');
    expect(screen.getByTestId('closed-banner')).toBeTruthy();
    expect(fake.alarmPlayers[0].playing).toBe(false);
  });

  it('the take over is offered only on the alert the server applies it to', async () => {
    await signIn();
    render(<AlertTestApp cloud={new FakeCloud()} initial={{ incoming: older }} />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    fireEvent.press(screen.getByTestId('answer-button'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('take-over-button')).toBeTruthy();
    // The older alert was answered with the take over on offer. The newer one now arrives above it
    // and is answered in turn, which leaves two emergency screens in the stack.
    await act(async () => {
      await presentAlert(newer, 'foreground');
    });
    fireEvent.press(screen.getByTestId('answer-button'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // On top: the newer alert's screen, where the take over applies.
    expect(screen.getAllByTestId('take-over-button')).toHaveLength(1);
    // Below: the older one says where the take over goes, and offers none.
    expect(screen.getByTestId('take-over-elsewhere', { includeHiddenElements: true })).toBeTruthy();
  });
});
