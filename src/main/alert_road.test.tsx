// The alert road of the whole app, root included, under orderings that lost or silenced alerts:
// bursts, alerts before any home screen, dialogs left open, resets of the stack, restarts.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { navigationRef } from '../core/navigation';
import { AlertStore, PENDING_ALERT_KEY, slotKey } from '../core/alert_store';
import type { PushMessage } from '../platform';
import { Text } from 'react-native';
import { openDialog } from '../ui/dialogs';
import { messageBars } from '../ui/message_bar';
import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import { MyApp } from './app';
import { main, type StartResult } from './main';
import { createAppParts, type AppParts } from './process';
import { trackTestParts } from '../../test/test_parts';

/**
 * Both are replaced before each test. The helpers below read them at call time, so after a restart
 * they look at the new `app` without being rebuilt.
 */
let fake: FakePlatform;
let app: AppParts;

/** A new process: its own center, roads and presenter over the phone's store. */
function newProcess(): void {
  // Only `app` is replaced here. `fake` and its settings store stay, which is how an alert stored
  // by one process is found by the next.
  app = trackTestParts(createAppParts(new AlertStore(() => fake.settingsStore)));
}

beforeEach(() => {
  // The fake clock comes first, so timers started by the platform or the app parts are already
  // under the test's control.
  jest.useFakeTimers();
  fake = installFakePlatform();
  newProcess();
});
afterEach(() => {
  // The parts are shut down while the fake clock is still in place, before the real timers return.
  app.roads.unsubscribe();
  app.center.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const resetTo = (name: 'Onboarding') => app.presenter.resetTo(name);

/**
 * The async form of the timer call lets promise callbacks run between timers, and `act` applies
 * the state updates they cause. A plain advance would leave awaited work pending.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

/**
 * `main` has to finish before the render: the alert it returns decides the first route,
 * IncomingFallAlert when there is one and Router when it is null.
 */
async function startApp(): Promise<void> {
  let initialAlert: StartResult['initialAlert'] = null;
  await act(async () => {
    initialAlert = (await main(() => undefined, app)).initialAlert;
  });
  render(<MyApp initialAlert={initialAlert} parts={app} />);
  await settle();
}

/**
 * Not reset between tests. Two calls such as `fall('same-1')` give the same data but different
 * message ids, so a repeat has to be recognised by its data.
 */
let nextMessage = 1;
/**
 * A null id leaves `alert_id` out of the data altogether. `extra` is spread after the defaults and
 * can override them, but a given `alertId` is written last and wins.
 */
function fall(alertId: string | null, extra: Record<string, string> = {}): PushMessage {
  const data: Record<string, string> = { urgence: 'true', senior_name: 'Jeanne', ...extra };
  if (alertId !== null) data.alert_id = alertId;
  return { messageId: `m-${nextMessage++}`, data };
}

async function push(message: PushMessage): Promise<void> {
  await act(() => fake.deliverForeground(message));
  await settle();
}

/**
 * Bottom of the stack first. Before the container has a state this is an empty list, so
 * `incomingScreens` then gives 0.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
/**
 * Undefined when the screen on top carries no `alert` parameter, so comparing it with an id also
 * proves that an alert's screen is on top.
 */
const topAlertId = () =>
  (navigationRef.getCurrentRoute()?.params as { alert?: { alert_id?: string } } | undefined)?.alert
    ?.alert_id;
/**
 * Looks at all players because the fake keeps those of earlier processes in the same list.
 * `restart` must therefore silence the old ones by hand.
 */
const ringing = () => fake.alarmPlayers.some((p) => p.playing);
const incomingScreens = () => routes().filter((r) => r === 'IncomingFallAlert').length;

/**
 * `getByTestId` throws unless exactly one element matches, so each call also checks that a single
 * answer button is there to press.
 */
async function answer(): Promise<void> {
  fireEvent.press(screen.getByTestId('answer-button'));
  await settle();
}

describe('every alert rings and is shown until it is answered', () => {
  it('a foreground alert while the app was started on another alert (no home screen mounted)', async () => {
    // Stored before start-up, so `main` finds it and the stack begins with the incoming screen,
    // with no Router below.
    await fake.settingsStore.set(PENDING_ALERT_KEY, JSON.stringify(fall('a-1').data));
    await startApp();
    expect(routes()).toEqual(['IncomingFallAlert']);
    await answer();
    // With no other alert waiting, the answer puts the emergency screen in the incoming screen's
    // place: still one route, and still no home.
    expect(routes()).toEqual(['FallEmergency']);
    expect(ringing()).toBe(false);

    await push(fall('a-2'));
    expect(routes()).toEqual(['FallEmergency', 'IncomingFallAlert']);
    expect(topAlertId()).toBe('a-2');
    expect(ringing()).toBe(true);
  });

  it('a burst of twenty alerts: one incoming screen, the count, and the alarm until the last answer', async () => {
    await startApp();
    for (let i = 1; i <= 20; i++) await push(fall(`b-${i}`));
    // Started once: each new alert finds it ringing, so the sound never starts over.
    expect(fake.alarmPlayers.map((p) => p.plays)).toEqual([1]);
    // Twenty alerts share one incoming route. It shows the newest, b-20, and the count stands for
    // the rest.
    expect(incomingScreens()).toBe(1);
    expect(topAlertId()).toBe('b-20');
    expect(screen.getByTestId('incoming-waiting-count')).toHaveTextContent('20 alertes en attente');

    await answer();
    // The answered alert's screen lies under the next one, which still rings.
    expect(ringing()).toBe(true);
    expect(routes().at(-1)).toBe('IncomingFallAlert');
    // Answers run from newest to oldest: b-20 is done, b-19 comes up and 19 remain.
    expect(topAlertId()).toBe('b-19');
    expect(screen.getByTestId('incoming-waiting-count')).toHaveTextContent('19 alertes en attente');
    // Nothing may be cancelled while an alert still waits. The single entry checked below comes
    // only after the last answer.
    expect(fake.cancelled).toEqual([]);

    // One answer above and nineteen here make the twenty.
    for (let i = 0; i < 19; i++) await answer();
    expect(ringing()).toBe(false);
    expect(fake.cancelled).toEqual([42]);
    expect(routes().at(-1)).toBe('FallEmergency');
    // Both storage places must be empty after the last answer, or an answered alert could be
    // picked up again at the next start.
    expect(await fake.settingsStore.get(slotKey(0))).toBeNull();
    expect(await fake.settingsStore.get(PENDING_ALERT_KEY)).toBeNull();
  });

  it.each([
    ['with an alert id', 'same-1'],
    ['without an alert id', null],
  ])('the same alert re-sent (%s) rings once and opens one screen', async (_n, id) => {
    await startApp();
    await push(fall(id));
    // Taken after the first delivery, so the later comparison shows that the repeat did not start
    // the sound again.
    const plays = fake.alarmPlayers[0].plays;
    await push(fall(id));
    expect(incomingScreens()).toBe(1);
    expect(fake.alarmPlayers[0].plays).toBe(plays);
    await answer();
    expect(routes().at(-1)).toBe('FallEmergency');
  });

  it('re-sent once answered: with an id nothing rings again; without one it is a new fall and rings', async () => {
    await startApp();
    await push(fall('same-1'));
    await answer();
    await push(fall('same-1'));
    // The repeat now comes by the notification tap, which carries the data as JSON text instead of
    // a message. An answered id must be recognised on this road too.
    await act(async () => {
      await fake.onNotificationTap?.(JSON.stringify(fall('same-1').data));
    });
    await settle();
    expect(routes().at(-1)).toBe('FallEmergency');
    expect(ringing()).toBe(false);

    // Without an id the app cannot tell a re-send from a new fall: ringing twice is the lesser
    // fault.
    await push(fall(null));
    // The answer between the two deliveries is what differs from the test above, where the first
    // alert without an id was still waiting and absorbed the second.
    await answer();
    await push(fall(null));
    expect(routes().at(-1)).toBe('IncomingFallAlert');
    expect(ringing()).toBe(true);
  });
});

describe('an alert yields to nothing', () => {
  it('a dialog open when an alert arrives is closed as cancelled, so it cannot act after', async () => {
    await startApp();
    // Stays undefined while the dialog is open, so the later check for false tells a dialog closed
    // as cancelled from one that merely vanished without settling.
    let answered: boolean | undefined;
    act(() => {
      void openDialog<boolean>(() => <Text>Se déconnecter</Text>, false).then(
        (v) => (answered = v),
      );
    });
    await settle();
    expect(screen.getByText('Se déconnecter')).toBeTruthy();
    await push(fall('d-1'));
    expect(answered).toBe(false);
    expect(screen.queryByText('Se déconnecter')).toBeNull();
    expect(routes().at(-1)).toBe('IncomingFallAlert');
  });

  it('a reset of the stack while an alert is unanswered keeps it on top, ringing', async () => {
    await startApp();
    await push(fall('r-1'));
    // The reset goes through the presenter, which knows of the unanswered alert and puts its
    // screen back above the new root.
    act(() => resetTo('Onboarding'));
    await settle();
    expect(routes()).toEqual(['Onboarding', 'IncomingFallAlert']);
    expect(ringing()).toBe(true);
  });

  it('a fleet notice opened over a ringing alert leaves the alert on top', async () => {
    await startApp();
    await push(fall('f-1'));
    await act(async () => {
      await fake.onNotificationTap?.(JSON.stringify({ type: 'fleet_health' }));
    });
    await settle();
    // Only the top of the stack is checked. Where the notice's own screen ends up below the alert
    // is left open.
    expect(routes().at(-1)).toBe('IncomingFallAlert');
  });
});

describe('an alert survives the process', () => {
  // The old screens, roads and center go before the new parts are made, so two processes never
  // handle the same delivery. Nothing is cleared from the store.
  async function restart(): Promise<void> {
    screen.unmount();
    app.roads.unsubscribe();
    app.center.dispose();
    newProcess();
    // The fake outlives the process, unlike a real sound. Without this, `ringing()` could be true
    // because of an old player and prove nothing about the new start.
    fake.alarmPlayers.forEach((p) => (p.playing = false));
    await startApp();
  }

  // The three roads by which an alert comes in. The first two take the message itself, the tap
  // only its data as JSON text.
  it.each([
    ['foreground', (m: PushMessage) => fake.deliverForeground(m)],
    ['opened', (m: PushMessage) => fake.deliverOpened(m)],
    ['tap', (m: PushMessage) => fake.onNotificationTap?.(JSON.stringify(m.data))],
  ])('an unanswered %s alert rings again after a restart, until answered', async (_n, road) => {
    await startApp();
    await act(async () => {
      await road(fall('k-1'));
    });
    await settle();
    expect(routes().at(-1)).toBe('IncomingFallAlert');
    await restart();
    // The alert was read from the store at start-up, so its screen is the first route and no
    // Router lies below it.
    expect(routes()).toEqual(['IncomingFallAlert']);
    expect(topAlertId()).toBe('k-1');
    // The sound died with the process: the stored alert starts it again, once.
    expect(ringing()).toBe(true);
    expect(fake.alarmPlayers.at(-1)?.plays).toBe(1);
    await answer();
    // A second restart shows that the answer was kept too, and not just held in the memory of the
    // process that received it.
    await restart();
    expect(routes()).not.toContain('IncomingFallAlert');
    expect(ringing()).toBe(false);
  });

  it('an answered alert stored again meanwhile does not ring at the next start', async () => {
    await startApp();
    await push(fall('z-1'));
    await answer();
    const copy = JSON.stringify(fall('z-1').data);
    // Written straight to the store, past the running center, so the center learns of the copy
    // only when it next reads the store.
    await fake.settingsStore.set(PENDING_ALERT_KEY, copy);
    // Back to the foreground: the copy is seen, ignored and dropped.
    act(() => fake.setLifecycle('background'));
    act(() => fake.setLifecycle('active'));
    await settle();
    await restart();
    expect(routes()).not.toContain('IncomingFallAlert');
    expect(ringing()).toBe(false);
  });

  it('several unanswered alerts all come back after a restart', async () => {
    await startApp();
    await push(fall('s-1'));
    await push(fall('s-2'));
    await restart();
    // The order survives as well as the alerts: s-2, the newer, is on top again, and s-1 follows
    // once it is answered.
    expect(topAlertId()).toBe('s-2');
    await answer();
    expect(topAlertId()).toBe('s-1');
    expect(ringing()).toBe(true);
  });

  it('a stored alert of another id is never thrown away by the handling of this one', async () => {
    await startApp();
    await push(fall('x-1'));
    // The background step stores a second alert meanwhile.
    await fake.settingsStore.set(PENDING_ALERT_KEY, JSON.stringify(fall('x-2').data));
    // The answer concerns x-1, while the pending key now holds x-2. Clearing that key without
    // looking at the id would lose an alert nobody has seen.
    await answer();
    await restart();
    expect(topAlertId()).toBe('x-2');
  });
});

describe('bad input and history', () => {
  it('sixty stored unanswered alerts at start-up: one screen with the count, answerable', async () => {
    // A separate store object over the same settings, used before the app starts. Each append is
    // awaited, so the order is st-1 to st-60 and the newest comes up first.
    const store = new AlertStore(() => fake.settingsStore);
    for (let i = 1; i <= 60; i++) await store.append(fall(`st-${i}`).data);
    await startApp();
    expect(incomingScreens()).toBe(1);
    expect(topAlertId()).toBe('st-60');
    expect(screen.getByTestId('incoming-waiting-count')).toHaveTextContent('60 alertes en attente');
    await answer();
    expect(topAlertId()).toBe('st-59');
    expect(ringing()).toBe(true);
  });

  it('an answered alert never comes back through the history', async () => {
    await startApp();
    await push(fall('h-1'));
    // Captured while the alert rings, so `before.index` points at its incoming screen and that
    // very route can be put back later.
    const before = navigationRef.getRootState()!;
    const incoming = before.routes[before.index];
    await answer();
    // What the browser's Back does: the stack as it was, with the ringing screen on top.
    act(() =>
      navigationRef.resetRoot({
        ...navigationRef.getRootState()!,
        index: 1,
        routes: [before.routes[0], incoming],
      } as never),
    );
    // The restored stack reaches the presenter through the container's state listener in `MyApp`,
    // and the stale screen is taken away during this wait.
    await settle();
    expect(routes()).not.toContain('IncomingFallAlert');
    expect(ringing()).toBe(false);
    // The one call is from the alert's first arrival. The restored screen must not start the sound
    // even for a moment, which `ringing()` alone would not show.
    expect(fake.callNames().filter((c) => c === 'alarm.playAsset')).toHaveLength(1);
  });
});

describe('closing an emergency screen', () => {
  it('returns to what lay below the alert screens, not to the first home', async () => {
    await startApp();
    // Gives the alert something other than the first screen to return to: Router with Readiness
    // above it.
    act(() => navigationRef.dispatch({ type: 'PUSH', payload: { name: 'Readiness' } }));
    await settle();
    await push(fall('c-1'));
    await answer();
    fireEvent.press(screen.getByTestId('emergency-close'));
    await settle();
    expect(routes()).toEqual(['Router', 'Readiness']);
  });

  it('the unlock prompt is asked when the user leaves the alert screens, never while one is on top', async () => {
    await startApp();
    // Counts the calls recorded so far, so the same helper can show 0 after the first close and 1
    // after the second.
    const keyguard = () => fake.callNames().filter((c) => c === 'host.dismissKeyguard').length;
    await push(fall('k-1'));
    await answer();
    await push(fall('k-2'));
    await answer();
    // From one alert's emergency screen to the other's: still an alert screen on top.
    fireEvent.press(screen.getAllByTestId('emergency-close').at(-1)!);
    await settle();
    expect(keyguard()).toBe(0);
    fireEvent.press(screen.getByTestId('emergency-close'));
    await settle();
    expect(routes()).toEqual(['Router']);
    expect(keyguard()).toBe(1);
    // A host without the call: its lock-screen flags end as before.
    fake.calls.length = 0;
    // The recorded calls were just emptied, so the `host.releaseScreen` found at the end can only
    // belong to this third alert.
    await push(fall('k-3'));
    await answer();
    // Set after the answer, so the failure affects the closing step and not the arrival of the
    // alert.
    fake.nativeHostFails = new Error('MissingPluginException');
    fireEvent.press(screen.getByTestId('emergency-close'));
    await settle();
    expect(fake.callNames()).toContain('host.releaseScreen');
  });

  it("another alert's emergency screen below stays, with what it holds", async () => {
    await startApp();
    await push(fall('e-1'));
    await answer();
    await push(fall('e-2'));
    await answer();
    expect(routes()).toEqual(['Router', 'FallEmergency', 'FallEmergency']);
    // Both emergency screens stay mounted and both have a close button. The last match belongs to
    // the one on top.
    fireEvent.press(screen.getAllByTestId('emergency-close').at(-1)!);
    await settle();
    expect(routes()).toEqual(['Router', 'FallEmergency']);
    // The two routes have the same name, so only the key in the parameters proves that the older
    // alert's screen is the one left.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ alertKey: 'id:e-1' });
  });
});

describe('live views opened while it rings', () => {
  const cams = {
    rtsp_url: 'rtsp://127.0.0.1:8554/fall',
    camera_urls: '["rtsp://127.0.0.1:8554/hall"]',
  };
  const players = () => fake.mediaPlayers.players;
  // Released players stay in the fake's list, so the open ones have to be filtered out of it.
  const open = () => players().filter((p) => !p.released);

  it('opened after the alarm started, muted and not drawn; the same players taken by the answer', async () => {
    await startApp();
    await push(fall('v-1', cams));
    const calls = fake.callNames();
    // The order of the recorded calls shows that the sound starts before the first live view is
    // created.
    expect(calls.indexOf('alarm.playAsset')).toBeLessThan(calls.indexOf('media.create'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(open().map((p) => p.opened)).toEqual([
      ['rtsp://127.0.0.1:8554/fall'],
      ['rtsp://127.0.0.1:8554/hall'],
    ]);
    expect(screen.queryAllByTestId(/video-view|live-tile/)).toHaveLength(0);
    // A copy, so that a player added to the fake's list after the answer would show up as a
    // difference in the comparison below.
    const before = [...players()];
    await answer();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(routes()).toContain('FallEmergency');
    // No new player: the emergency screen draws the ones that opened while it rang.
    expect(players()).toEqual(before);
    expect(open()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('emergency-close'));
    await settle();
    // The emergency screen took over the players with the answer, so closing it is what must
    // release them.
    expect(open()).toHaveLength(0);
  });

  it('one set per alert: a newer alert on the screen releases the older set and opens its own', async () => {
    await startApp();
    await push(fall('v-2', cams));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    const first = [...players()];
    await push(fall('v-3', { rtsp_url: 'rtsp://127.0.0.1:8554/kitchen' }));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Checked before any answer: being covered by a newer alert is enough to release the older
    // alert's set.
    expect(first.every((p) => p.released)).toBe(true);
    expect(open().map((p) => p.opened)).toEqual([['rtsp://127.0.0.1:8554/kitchen']]);
    await answer();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The newer alert's emergency screen has its own; the older alert, back on top, opens a
    // fresh set of its own again.
    const drawnUrls = open().flatMap((p) => p.opened);
    // Two sets are open now, one for v-3's emergency screen and one for v-2's ringing screen, so
    // each address is looked for in the joined list.
    expect(drawnUrls).toContain('rtsp://127.0.0.1:8554/kitchen');
    expect(topAlertId()).toBe('v-2');
    expect(drawnUrls).toContain('rtsp://127.0.0.1:8554/fall');
    expect(first.every((p) => p.released)).toBe(true);
  });

  it('a screen that goes unanswered releases its views; the alert back on top opens a fresh set', async () => {
    await startApp();
    await push(fall('v-4', cams));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    const first = [...players()];
    // Takes the incoming screen away without an answer. The presenter then shows v-4 on a new
    // screen, which cannot rely on the old screen's players.
    act(() => resetTo('Onboarding'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(topAlertId()).toBe('v-4');
    expect(first.every((p) => p.released)).toBe(true);
    expect(open()).toHaveLength(2);
    // Two open players alone could be the old pair, so this checks that neither of them was in the
    // first set.
    expect(open().some((p) => first.includes(p))).toBe(false);
  });

  it('a media facility that fails to open players neither silences nor hides the alert', async () => {
    // Set before start-up, so no live view can be created at any point of the alert.
    fake.mediaPlayers.failCreate = new Error('no player');
    await startApp();
    await push(fall('v-5', cams));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(ringing()).toBe(true);
    expect(routes()).toContain('IncomingFallAlert');
  });
});

describe('the alarm self-test yields to a real alert', () => {
  it("the test's outcome is not said over a real alert's ringing screen", async () => {
    await startApp();
    act(() => navigationRef.dispatch({ type: 'PUSH', payload: { name: 'Readiness' } }));
    await settle();
    fireEvent.press(screen.getByTestId('readiness-test-alarm'));
    await settle();
    // Makes sure the self-test is really under way when the alert comes in; otherwise the checks
    // below would prove nothing.
    expect(app.center.selfTestRunning()).toBe(true);
    await push(fall('t-1'));
    await act(() => jest.advanceTimersByTimeAsync(6_000));
    expect(routes().at(-1)).toBe('IncomingFallAlert');
    // No message at all passes too, as the missing text becomes an empty string. Only the
    // self-test's own closing message is ruled out.
    expect(messageBars.currentMessage()?.text ?? '').not.toMatch(/^Test terminé/);
    // The end of the self-test must not stop the sound that now belongs to the real alert.
    expect(ringing()).toBe(true);
  });
});
