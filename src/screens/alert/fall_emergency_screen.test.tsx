/*
 * Renders the response screen of an alert inside a test app and checks what a family member's taps
 * do to the requests, the alarm, the navigation stack and the message bar. A test fills the fake
 * platform first, then calls `open`, which builds a new fake cloud, mounts the screen on an alert
 * read from a payload and lets the first effects run. Taps go through `fireEvent`, and `settle`
 * must follow before the outcome is read, because dialogs, stores and requests are asynchronous.
 * Time is faked throughout, so clock-based texts and file names are exact and nothing waits for
 * real.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { navigationRef } from '../../core/navigation';
import { settings } from '../../platform/settings';
import { HttpError, type HttpRequest } from '../../remote/http';
import { dismissAllDialogs } from '../../ui/dialogs';
import { messageBars } from '../../ui/message_bar';
import { installFakePlatform } from '../../../test/install_fake';
import type { FakePlatform } from '../../../test/fake_platform';
import {
  AlertTestApp,
  FakeCloud,
  presentAlert,
  startAlarm,
  type Answer,
} from '../../../test/alert_test_harness';
import { EmergencyAlert } from '../../core/emergency_alert';
import { shareText } from './emergency_actions';

/**
 * `fake` is replaced before each test, but `cloud` only when `open` runs, so a test has to open
 * the screen before it reads `cloud`. Stores and failure switches of `fake` can be set before
 * that.
 */
let fake: FakePlatform;
let cloud: FakeCloud;

// The message bars and dialogs live in modules shared by the tests, so a new fake platform does
// not reset them. A bar left from an earlier test could satisfy this one's expectation by
// accident.
beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakePlatform();
  messageBars.clear();
  // A dialog left open by the test before would answer this test's taps.
  dismissAllDialogs();
});
// Restoring the mocks also removes the spy one test puts on `settings.setString`, which would
// otherwise reach the tests after it.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Advancing by 0 ms runs the timers already due and the promise callbacks behind them, but does
 * not move the clock: the 5 s status poll does not come round again and a request's time limit is
 * not reached. `act` applies the resulting state changes before the next expectation.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * The payload goes through `EmergencyAlert.fromPayload`, so the tests use the field names of the
 * message and not those of the record. `answer` decides the reply for each request and can look at
 * its URL. When this returns, the "SEEN" acknowledgement sent on mounting is already in
 * `cloud.requests`.
 */
async function open(
  payload: Record<string, unknown>,
  answer?: (r: HttpRequest) => Answer,
  overHome = true,
): Promise<void> {
  cloud = new FakeCloud(answer);
  render(
    <AlertTestApp
      cloud={cloud}
      initial={{ emergency: EmergencyAlert.fromPayload(payload) }}
      overHome={overHome}
    />,
  );
  await settle();
}

/**
 * Null stands for no bar at all, so a comparison with a text also fails when nothing was shown.
 */
function bar(): string | null {
  return messageBars.currentMessage()?.text ?? null;
}

/**
 * The two halves of the account lie in different stores: the id in the settings store, the token
 * in the protected one. Tests that need an account call this before `open`, so the screen finds it
 * from its first render.
 */
async function signIn(): Promise<void> {
  await fake.settingsStore.set('client_id', 'demo');
  await fake.protectedStore.set('client_token', 'tok-1');
}

/**
 * The body matters as much as the code: a take over answered 200 without the status "success" is
 * treated as refused.
 */
const ok = { status: 200, body: '{"status":"success"}' };

/** "Fausse alerte", then the answer to its question. */
async function reportFalseAlarm(answer: 'dialog-confirm' | 'dialog-cancel' = 'dialog-confirm') {
  // The screen must be on top with no dialog open. The question's text is checked before it is
  // answered, so a call also proves that the button was usable and that nothing was sent without
  // asking.
  fireEvent.press(screen.getByTestId('false-alarm-button'));
  await settle();
  expect(
    screen.getByText('Signaler une fausse alerte ? Toute la famille sera prévenue.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId(answer));
  await settle();
}
/**
 * The names run from the bottom of the stack to the top. The navigation container must be mounted,
 * hence a call only after `open`.
 */
const routes = () => navigationRef.getRootState()!.routes.map((r) => r.name);

describe('start and close', () => {
  // The whole request list is compared, so a second "SEEN" from a repeated effect would fail here.
  it('sends "SEEN" once, with the alert id', async () => {
    await open({ alert_id: 'a-1', senior_name: 'Jeanne' });
    expect(cloud.requests.map((r) => [r.url, r.json])).toEqual([
      ['http://cloud.test/alert_ack.php', { alert_id: 'a-1', status: 'SEEN' }],
    ]);
    expect(screen.getByTestId('emergency-senior-name')).toHaveTextContent('Jeanne');
  });

  // The emergency call is the second place that acknowledges the alert, so the test goes through
  // it as well as through the mounting of the screen.
  it('without an alert id no acknowledgement is ever sent', async () => {
    await open({ emergency_number: '112' });
    fireEvent.press(screen.getByTestId('call-emergency-button'));
    await settle();
    expect(cloud.requests).toEqual([]);
  });

  it('close: stops the alarm and returns to the one home screen below', async () => {
    await open({ alert_id: 'a-1' });
    // The alarm is started once the screen is open, so that only the tap on close can account for
    // its silence.
    await act(() => startAlarm());
    fireEvent.press(screen.getByTestId('emergency-close'));
    await settle();
    expect(fake.alarmPlayers[0].playing).toBe(false);
    expect(routes()).toEqual(['Home']);
  });

  // A false alarm answered after another alert came on top leaves its screen under that alert:
  // nothing acts for a screen that is no longer the one shown.
  it.each([
    ['close', 'emergency-close', ['Home', 'IncomingFallAlert']],
    ['false alarm accepted', 'false-alarm-button', ['Home', 'FallEmergency', 'IncomingFallAlert']],
  ])(
    '%s with a new alert opened above meanwhile: that alert stays on top',
    async (_n, button, after) => {
      // Every request is accepted, so in the false alarm row it is not a server error that keeps
      // the screen from leaving the stack, but the alert that covers it.
      await open({ alert_id: 'a-1' }, () => ok);
      fireEvent.press(screen.getByTestId(button));
      // Closing asks no question, so that row goes straight on to the new alert; only the false
      // alarm needs its dialog confirmed first.
      if (button === 'false-alarm-button') {
        // Confirmed; the answer of the server comes after the new alert.
        await settle();
        fireEvent.press(screen.getByTestId('dialog-confirm'));
      }
      await act(async () => {
        await presentAlert({ urgence: 'true', alert_id: 'a-2' }, 'foreground');
      });
      await settle();
      // Closing had already removed its own screen before `a-2` arrived. The confirmed false alarm
      // finds its screen covered, so `FallEmergency` stays in the middle of the stack.
      expect(routes()).toEqual(after);
      // The sound now belongs to `a-2`; the late end of the action on `a-1` must not silence it.
      expect(fake.alarmPlayers[0].playing).toBe(true);
      const top = navigationRef.getCurrentRoute();
      expect((top?.params as { alert: { alert_id: string } }).alert.alert_id).toBe('a-2');
    },
  );

  it('the false-alarm question open when another alert comes: it goes, and answers nothing', async () => {
    await open({ alert_id: 'a-1' }, () => ok);
    fireEvent.press(screen.getByTestId('false-alarm-button'));
    await settle();
    expect(screen.getByTestId('confirm-false-alarm-dialog')).toBeTruthy();
    await act(async () => {
      await presentAlert({ urgence: 'true', alert_id: 'a-2' }, 'foreground');
    });
    await settle();
    expect(screen.queryByTestId('confirm-false-alarm-dialog')).toBeNull();
    expect(routes()).toEqual(['Home', 'FallEmergency', 'IncomingFallAlert']);
    // Only the feedback paths are looked at, since other requests, such as the "SEEN"
    // acknowledgement, are expected here.
    expect(cloud.paths().filter((p) => p.endsWith('/feedback'))).toEqual([]);
  });

  // The nickname wins over the name, and a general caption covers a payload with neither.
  it.each([
    [{ senior_nickname: 'Mamie', senior_name: 'Jeanne' }, 'Appeler Mamie'],
    [{ senior_name: 'Jeanne' }, 'Appeler Jeanne'],
    [{}, 'Appeler le senior'],
  ])('the intercom button reads its caption from the names (%j)', async (payload, caption) => {
    await open(payload);
    expect(within(screen.getByTestId('intercom-button')).getByText(caption)).toBeTruthy();
  });
});

describe('take over', () => {
  it('without an account: the orange message and no dialog', async () => {
    await open({ alert_id: 'a-1' });
    fireEvent.press(screen.getByTestId('take-over-button'));
    await settle();
    expect(bar()).toBe("Compte non configuré : impossible d'enregistrer");
    expect(screen.queryByText('Qui êtes-vous ?')).toBeNull();
  });

  it('a settings store that cannot be read: the red bar and no dialog', async () => {
    await signIn();
    await open({ alert_id: 'a-1' });
    // The failure is armed after `open` because the status poll reads the account as soon as the
    // screen is shown and swallows its errors. Armed earlier, it could be used up there and the
    // tap would succeed.
    fake.protectedStore.failNext = new Error('keystore locked');
    fireEvent.press(screen.getByTestId('take-over-button'));
    await settle();
    expect(bar()).toBe('Erreur : keystore locked');
    expect(screen.queryByText('Qui êtes-vous ?')).toBeNull();
  });

  // Walks through both dialogs, first the name and then the confirmation, and returns once the
  // reply has been handled, unless the fake cloud never answers.
  async function takeOver(name: string, confirm = true): Promise<void> {
    fireEvent.press(screen.getByTestId('take-over-button'));
    await settle();
    fireEvent.changeText(screen.getByTestId('dialog-input'), name);
    fireEvent.press(screen.getByText('Continuer'));
    await settle();
    // A blank name never reaches the confirmation, so there is nothing left to tap.
    if (screen.queryByText('OUI, je confirme') === null) return;
    fireEvent.press(screen.getByText(confirm ? 'OUI, je confirme' : 'Annuler'));
    await settle();
  }

  it('accepted: name with "+", stored, alarm stopped, banner in place of the button', async () => {
    await signIn();
    await open({ alert_id: 'a-1' }, () => ok);
    await act(() => startAlarm());
    // The date is built from local parts, so the expected "09h05" holds in any time zone; 9 and 5
    // also show that hours and minutes are padded to two digits.
    jest.setSystemTime(new Date(2026, 0, 5, 9, 5));
    // The outer spaces are trimmed and the inner one is kept: "Marie Claire" is stored and
    // displayed, and becomes `Marie+Claire` in the query.
    await takeOver('  Marie Claire ');
    const take = cloud.requests.find((r) => r.url.includes('/acknowledge.php'));
    expect(take?.url).toBe(
      'http://cloud.test/acknowledge.php?client=demo&token=tok-1&user=Marie+Claire',
    );
    expect(take?.timeoutMs).toBe(10_000);
    expect(await fake.settingsStore.get('handler_name')).toBe('Marie Claire');
    expect(fake.alarmPlayers[0].playing).toBe(false);
    expect(screen.getByTestId('handled-text')).toHaveTextContent(
      'Pris en charge par Marie Claire à 09h05',
    );
    expect(screen.queryByTestId('take-over-button')).toBeNull();
    expect(bar()).toBe('Prise en charge enregistrée — visible par toute la famille');
  });

  it('accepted, but the name cannot be stored: still reported as accepted', async () => {
    await signIn();
    await open({ alert_id: 'a-1' }, () => ok);
    // Only the next write is rejected. The server has accepted by then, so a local failure must
    // not tell the family member that the take over failed.
    jest.spyOn(settings, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await takeOver('Paul');
    expect(bar()).toBe('Prise en charge enregistrée — visible par toute la famille');
    expect(screen.getByTestId('handled-text')).toHaveTextContent(/^Pris en charge par Paul/);
  });

  it('proposes the name accepted last time', async () => {
    await signIn();
    // This is the key under which an accepted take over stores its name.
    await fake.settingsStore.set('handler_name', 'Paul');
    await open({ alert_id: 'a-1' });
    fireEvent.press(screen.getByTestId('take-over-button'));
    await settle();
    expect(screen.getByTestId('dialog-input').props.value).toBe('Paul');
  });

  // The first row stops after the name dialog, the second at the confirmation; the only request in
  // both is the "SEEN" from opening the screen.
  it.each([
    ['a name of spaces', '   ', true],
    ['"Annuler" in the confirmation', 'Paul', false],
  ])('%s: nothing sent, nothing changed', async (_n, name, confirm) => {
    await signIn();
    await open({ alert_id: 'a-1' });
    await takeOver(name, confirm);
    expect(cloud.paths()).toEqual(['/alert_ack.php']);
    expect(screen.getByTestId('take-over-button')).toBeTruthy();
  });

  // The text comes from the most precise source there is: the server's `message` whatever the HTTP
  // code, written as JSON if it is not a string, then a general text. For example, `[1]` with code
  // 500 has no `message` to read and gives "Erreur 500", while a body that cannot be parsed is
  // reported as unreadable.
  it.each<[string, Answer, string]>([
    [
      '200 with another status and a message',
      { status: 200, body: '{"status":"error","message":"Refusé"}' },
      'Erreur : Exception: Refusé',
    ],
    [
      '200 without message',
      { status: 200, body: '{"status":"error"}' },
      'Erreur : Exception: Erreur serveur',
    ],
    [
      '409 with a message',
      { status: 409, body: '{"status":"error","message":"Déjà pris"}' },
      'Erreur : Exception: Déjà pris',
    ],
    [
      'a message that is not text',
      { status: 200, body: '{"message":{"code":3}}' },
      'Erreur : Exception: {"code":3}',
    ],
    ['JSON that is not an object', { status: 500, body: '[1]' }, 'Erreur : Exception: Erreur 500'],
    [
      '500 not JSON',
      { status: 500, body: '<html>' },
      'Erreur : réponse illisible du serveur (HTTP 500, pas du JSON)',
    ],
    [
      'no answer in time',
      new HttpError('timeout', 'délai dépassé'),
      'Erreur : pas de réponse du serveur (délai dépassé)',
    ],
  ])('refused or failed (%s): red bar, the button usable again', async (_n, answer, text) => {
    await signIn();
    await open({ alert_id: 'a-1' }, (r) => (r.url.includes('/acknowledge.php') ? answer : ok));
    await takeOver('Paul');
    expect(bar()).toBe(text);
    expect(screen.getByTestId('take-over-button')).toBeTruthy();
    // The spinner is hidden from accessibility, and queries skip such elements by default. Without
    // the option, null would be returned even with the spinner on screen.
    expect(
      screen.queryByTestId('take-over-button-busy', { includeHiddenElements: true }),
    ).toBeNull();
  });

  it('while on its way: a spinner, and taps are ignored', async () => {
    await signIn();
    // The request stays pending, which holds the screen in its busy state; `settle` does not move
    // the clock, so the time limit cannot end it.
    await open({ alert_id: 'a-1' }, (r) => (r.url.includes('/acknowledge.php') ? 'never' : ok));
    await takeOver('Paul');
    expect(
      screen.getByTestId('take-over-button-busy', { includeHiddenElements: true }),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('take-over-button'));
    await settle();
    expect(screen.queryByText('Qui êtes-vous ?')).toBeNull();
    // The other buttons still work.
    fireEvent.press(screen.getByTestId('call-emergency-button'));
    await settle();
    // The payload names no emergency number, so the call falls back to 15.
    expect(fake.opened).toEqual(['tel:15']);
  });
});

describe('false alarm', () => {
  it('"Annuler" to the question: nothing sent, the alarm left as it is', async () => {
    await open({ alert_id: 'a-1' }, () => ok);
    await act(() => startAlarm());
    await reportFalseAlarm('dialog-cancel');
    expect(fake.alarmPlayers[0].playing).toBe(true);
    expect(cloud.paths()).toEqual(['/alert_ack.php']);
    expect(routes()).toEqual(['Home', 'FallEmergency']);
  });

  it('accepted: alarm stopped, acknowledgement, green bar over a new home screen', async () => {
    // The slash in the id shows where it is encoded: as `%2F` in the feedback path, where it would
    // otherwise split the segment, but unchanged in the JSON bodies.
    await open({ alert_id: 'a/1' }, () => ok);
    await act(() => startAlarm());
    await reportFalseAlarm();
    expect(fake.alarmPlayers[0].playing).toBe(false);
    expect(cloud.requests.map((r) => [r.url, r.json])).toEqual([
      ['http://cloud.test/alert_ack.php', { alert_id: 'a/1', status: 'SEEN' }],
      [
        'http://cloud.test/alert_ack.php',
        { alert_id: 'a/1', status: 'ACKNOWLEDGED', detail: 'Fausse alerte' },
      ],
      ['http://cloud.test/api/alerts/a%2F1/feedback', { false_alarm: true }],
    ]);
    expect(bar()).toBe('Fausse alerte signalée');
    expect(routes()).toEqual(['Home']);
  });

  // Stopping the alarm does not depend on the id; only the reports to the server do.
  it('without an alert id: alarm stopped, orange message, nothing sent', async () => {
    await open({});
    await act(() => startAlarm());
    await reportFalseAlarm();
    expect(fake.alarmPlayers[0].playing).toBe(false);
    expect(bar()).toBe("Identifiant d'alerte manquant");
    expect(cloud.requests).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ['404', { status: 404, body: '' }, 'Erreur serveur (404)'],
    ['network failure', new HttpError('socket', 'refused'), 'Erreur réseau'],
  ])('%s: red bar, the screen stays, the button works again', async (_n, answer, text) => {
    await open({ alert_id: 'a-1' }, (r) => (r.url.includes('/feedback') ? answer : ok));
    await reportFalseAlarm();
    expect(bar()).toBe(text);
    expect(routes()).toEqual(['Home', 'FallEmergency']);
    // The second run goes through the question again, which a button left busy would not open, and
    // the count of two proves that the report was really sent again.
    await reportFalseAlarm();
    expect(cloud.paths().filter((p) => p.endsWith('/feedback'))).toHaveLength(2);
  });
});

describe('call and share', () => {
  it('a phone that cannot open "tel:" links: the red bar, the acknowledgement sent anyway', async () => {
    fake.canOpenLinks = false;
    await open({ alert_id: 'a-1', emergency_number: '112' });
    fireEvent.press(screen.getByTestId('call-emergency-button'));
    await settle();
    expect(bar()).toBe("Impossible d'ouvrir le composeur");
    // The last request is the one made by the call, after "SEEN". Its `detail` carries the number
    // from the payload, although the dialer never opened.
    expect(cloud.requests.at(-1)?.json).toEqual({
      alert_id: 'a-1',
      status: 'ACKNOWLEDGED',
      detail: 'Appel secours 112',
    });
  });

  it('share: a PNG at 3 pixels per unit named by the time, and the three lines', async () => {
    // The clock is fixed before the tap and does not advance, so the milliseconds reappear
    // unchanged in the file name.
    jest.setSystemTime(1_760_000_000_123);
    await open({ senior_name: 'Jeanne', senior_latitude: '48.85', senior_longitude: '2.35' });
    fireEvent.press(screen.getByTestId('share-button'));
    await settle();
    expect(fake.calls.find((c) => c.what === 'capture.capturePng')?.args).toEqual({
      pixelRatio: 3,
      filename: 'alerte_1760000000123.png',
    });
    // The map's address is left open by `.+`; what is fixed is the order of the lines and latitude
    // before longitude.
    expect(fake.shared[0].text).toMatch(
      /^ALERTE CHUTE — Jeanne\nPosition : .+\/\?q=48\.85,2\.35\nEnvoyé depuis Nerova App$/,
    );
  });

  it('a failing share sheet: the red bar', async () => {
    fake.failShare = new Error('cancelled');
    await open({});
    fireEvent.press(screen.getByTestId('share-button'));
    await settle();
    expect(bar()).toBe('Erreur lors du partage');
  });

  // The position line needs both coordinates: latitude "1" with a null longitude leaves the line
  // out instead of sharing half a position. A null name becomes "Senior".
  it.each([
    [
      { seniorName: null, seniorLatitude: null, seniorLongitude: null },
      'ALERTE CHUTE — Senior\nEnvoyé depuis Nerova App',
    ],
    [
      { seniorName: 'A', seniorLatitude: '1', seniorLongitude: null },
      'ALERTE CHUTE — A\nEnvoyé depuis Nerova App',
    ],
    [
      { seniorName: 'A', seniorLatitude: '1', seniorLongitude: '2' },
      'ALERTE CHUTE — A\nPosition : https://m.test/?q=1,2\nEnvoyé depuis Nerova App',
    ],
  ])('share text of %j', (alert, text) => {
    expect(shareText(alert, 'https://m.test')).toBe(text);
  });
});
