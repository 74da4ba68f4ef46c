/*
 * Runs the whole home screen against a fake phone, a recording HTTP client and a fake fleet
 * service, and checks what it draws, requests and stores. beforeEach prepares a phone with a
 * stored account; cases then change stores or answers around show, and flush moves the fake clock
 * so that polls and promise chains run. Fakes write to one shared log, `order`, so requests and
 * reads can be compared in sequence. Duties of the process are expected to outlive the screen,
 * while the screen's own poll must end with it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { pushScreen } from '../../core/navigation';
import { ScreenOpener } from '../../core/open_screen';
import { cancelFallNotification } from '../../core/notifications';
import { testParts } from '../../../test/alert_test_harness';
import { AlertScreensContext } from '../alert/alert_center_context';
import { AccountApi } from '../../services/account_api';
import type { FleetHealthService } from '../../services/fleet_health_service';
import { DialogHost, dismissAllDialogs } from '../../ui/dialogs';
import { messageBars } from '../../ui/message_bar';
import { installFakePlatform } from '../../../test/install_fake';
import type { FakePlatform } from '../../../test/fake_platform';
import { RecordingHttp } from '../../../test/recording_http';
import { HomeScreen } from './home_screen';

const order: string[] = [];

// Jest lifts these mocks above the imports, so the screen gets them too. The factory replaces the
// whole module: an export that is not listed here is undefined to whoever imports it.
jest.mock('../../core/navigation', () => ({
  FLEET_REFRESH_MS: 30_000,
  navigationRef: { isReady: () => false },
  pushScreen: jest.fn(),
  resetTo: jest.fn(),
}));
// Starts as a bare mock; beforeEach gives it the body that writes to `order`.
jest.mock('../../core/notifications', () => ({ cancelFallNotification: jest.fn() }));

let phone: FakePlatform;
let parts: ReturnType<typeof testParts>;
/**
 * Reads `parts` when called, so it subscribes the roads of the running case and not those of an
 * earlier one.
 */
const subscribeAlertRoads = () => parts.roads.subscribe();
let http: RecordingHttp;
/**
 * A function, so a case can change the server's answer between two polls while the route stays in
 * place.
 */
let statusAnswer: () => { status: number; body: unknown };

/**
 * Has just the two methods that these cases need, hence the cast where it is passed. The null
 * session means that nobody is signed in to the fleet.
 */
const fleet = {
  currentSession: jest.fn(async () => {
    order.push('fleet.currentSession');
    return null;
  }),
  registerDeviceIfSignedIn: jest.fn(async (t: string) => void order.push(`fleet.register ${t}`)),
};

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which the `fleet` mocks above rely on from
  // case to case.
  jest.clearAllMocks();
  // Must come before the screen is rendered, or its poll would run on the real clock and flush
  // could not move it.
  jest.useFakeTimers();
  // Emptied in place because the array is a constant that the fakes share.
  order.length = 0;
  messageBars.clear();
  phone = installFakePlatform();
  // The original is kept first; without it the replacement below would call itself.
  const getToken = phone.push.getToken;
  phone.push.getToken = async () => {
    order.push('getToken');
    return getToken();
  };
  phone.settingsStore.values.set('client_id', 'demo');
  phone.settingsStore.values.set('jetson_ip', '127.0.0.2');
  // The one-time full-screen explanation is its own case below.
  phone.settingsStore.values.set('full_screen_intent_asked', '1');
  // No Zenvi token is stored: it comes with the answer of /register_token.php, so a case that
  // makes registration fail has none.
  phone.protectedStore.values.set('client_token', 'client-tok');
  statusAnswer = () => ({ status: 200, body: { status: 'success', alerte: false } });
  http = new RecordingHttp();
  http.route = (path) => {
    order.push(path);
    if (path === '/alert_status.php') return statusAnswer();
    if (path === '/register_token.php') {
      return {
        status: 200,
        body: { status: 'success', zenvi_token: 'zenvi-tok', jetson_ip: '127.0.0.2' },
      };
    }
    return { status: 200, body: { status: 'success' } };
  };
  jest.mocked(cancelFallNotification).mockImplementation(async () => void order.push('cancel'));
  parts = testParts();
});

// The roads and the center are not the screen's, so unmounting does not end them; they are
// released here, before the real timers return.
afterEach(() => {
  parts.roads.unsubscribe();
  parts.center.dispose();
  jest.useRealTimers();
});

const alarmCalls = (what: string) => phone.callNames().filter((c) => c === what);

/**
 * Provides the context from which the home model takes its readiness parts.
 */
function WithCenter({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <AlertScreensContext.Provider value={parts}>{children}</AlertScreensContext.Provider>;
}

/**
 * Moves the fake clock and lets waiting promise callbacks run, inside act so that redraws are
 * applied. flush() with 0 ms is still useful: it settles chains that need no time to pass.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function show() {
  const view = render(
    <PaperProvider>
      <WithCenter>
        <HomeScreen
          api={new AccountApi({ httpClientFactory: http.factory, baseUrl: 'http://127.0.0.1:9' })}
          fleet={fleet as unknown as FleetHealthService}
        />
      </WithCenter>
      <DialogHost />
    </PaperProvider>,
  );
  // Enough for the start-up chains and far less than a poll period. Since the clock then stands at
  // 50 ms, each later flush of 30 000 ms crosses exactly one poll: 30 050, then 60 050.
  await flush(50);
  return view;
}

describe('start', () => {
  it('sets push up, registers and polls; the process’s alert roads outlive it', async () => {
    // Subscribed at start-up, before any screen; a home screen neither adds nor ends them.
    subscribeAlertRoads();
    // With the mark removed the full-screen question runs as well, and the first three platform
    // calls must still be the two permissions and the token.
    phone.settingsStore.values.delete('full_screen_intent_asked');
    const view = await show();
    expect(phone.foregroundListeners.size).toBe(1);
    expect(phone.openedListeners.size).toBe(1);
    // The pending check's, the screen's, the readiness banner's and the registration's.
    expect(phone.lifecycleListeners.size).toBe(4);
    // arrayContaining checks presence, not sequence; the next case checks the order.
    expect(order).toEqual(
      expect.arrayContaining([
        'getToken',
        '/alert_status.php',
        '/register_token.php',
        `fleet.register ${phone.pushToken}`,
        'fleet.currentSession',
      ]),
    );
    expect(phone.callNames().slice(0, 3)).toEqual([
      'notifications.requestPermission',
      'push.requestPermission',
      'push.getToken',
    ]);
    expect(http.bodiesOf('/alert_status.php')).toEqual([
      { client_id: 'demo', client_token: 'client-tok' },
    ]);
    expect(http.bodiesOf('/register_token.php')).toEqual([
      {
        client_id: 'demo',
        fcm_token: phone.pushToken,
        client_token: 'client-tok',
        platform: 'android',
      },
    ]);
    expect(phone.protectedStore.values.get('zenvi_token')).toBe('zenvi-tok');
    expect(screen.getByText('Système actif')).toBeTruthy();
    expect(screen.getByTestId('home-client-id')).toHaveTextContent('demo');

    // One request was made at the start; the poll at 30 s makes it two and the one at 60 s three.
    await flush(30_000);
    expect(http.bodiesOf('/alert_status.php')).toHaveLength(2);
    await flush(30_000);
    expect(http.bodiesOf('/alert_status.php')).toHaveLength(3);

    view.unmount();
    expect(phone.foregroundListeners.size).toBe(1);
    expect(phone.openedListeners.size).toBe(1);
    // The pending check's and the registration's, both the process's.
    expect(phone.lifecycleListeners.size).toBe(2);
    // The token watch is the process's registration too.
    expect(phone.tokenListeners.size).toBe(1);
    // Two more poll periods pass after the unmount. The count stays at three only if the clean-up
    // stopped the interval.
    await flush(60_000);
    expect(http.bodiesOf('/alert_status.php')).toHaveLength(3);
  });

  it('starts its duties in order', async () => {
    const subscribe = phone.lifecycle.subscribe;
    phone.lifecycle.subscribe = (l) => {
      order.push('lifecycle.subscribe');
      return subscribe(l);
    };
    for (const store of [phone.settingsStore, phone.protectedStore]) {
      // Bound because the saved function is later called without its store in front.
      const get = store.get.bind(store);
      store.get = (key) => {
        order.push(`read ${key}`);
        return get(key);
      };
    }
    const askNotifications = phone.notifications.requestPermission;
    phone.notifications.requestPermission = () => {
      order.push('notifications.requestPermission');
      return askNotifications();
    };
    // Rendered without a DialogHost: the full-screen question is marked as asked in beforeEach, so
    // no dialog is expected.
    render(
      <PaperProvider>
        <WithCenter>
          <HomeScreen
            api={new AccountApi({ httpClientFactory: http.factory, baseUrl: 'http://127.0.0.1:9' })}
            fleet={fleet as unknown as FleetHealthService}
          />
        </WithCenter>
      </PaperProvider>,
    );
    await flush(50);
    // Only the first occurrence counts, since a value may be read again later, for instance when
    // the registration reports and the account is reloaded.
    const first = (step: string): number => order.indexOf(step);
    const steps = [
      'lifecycle.subscribe',
      'read client_id',
      'read alerts_muted_until',
      'notifications.requestPermission',
      'fleet.currentSession',
    ];
    // A missing step has index -1 and would sort to the front, so presence is checked on its own
    // before the order.
    expect(steps.map(first).every((i) => i >= 0)).toBe(true);
    // Sorts a copy by first occurrence; sort works in place and would otherwise change the
    // expected list as well.
    expect([...steps].sort((a, b) => first(a) - first(b))).toEqual(steps);
    // The first status asks for the account once all four values are read.
    for (const key of ['client_id', 'client_token', 'zenvi_token', 'jetson_ip']) {
      expect(first(`read ${key}`)).toBeLessThan(first('/alert_status.php'));
    }
  });

  it('shows only a spinner (and the title bar) until the token step has run', async () => {
    // Filled with the promise's resolve function once the screen asks for the token, which lets
    // the case hold the start at that step. The no-op satisfies the compiler until then.
    let giveToken: (t: string) => void = () => undefined;
    phone.push.getToken = () => new Promise<string>((resolve) => (giveToken = resolve));
    await show();
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.getByText('Orba')).toBeTruthy();
    expect(screen.queryByText('Système actif')).toBeNull();
    await act(async () => giveToken('late-token'));
    await flush();
    expect(screen.getByText('Système actif')).toBeTruthy();
  });

  it('without a token: ready, no registration anywhere', async () => {
    // A refused token must not leave the spinner up: the token step ends without one, and neither
    // the client registration nor the fleet's is tried.
    phone.push.getToken = async () => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    };
    await show();
    // Ready, but honest: without a token no alert can reach this phone.
    expect(screen.getByText('Téléphone non enregistré')).toBeTruthy();
    expect(http.paths()).not.toContain('/register_token.php');
    expect(fleet.registerDeviceIfSignedIn).not.toHaveBeenCalled();
  });

  it('does not ask the status without a client token', async () => {
    // The account then loads without a token, and the model's status refresh returns before it
    // makes a request.
    phone.protectedStore.values.delete('client_token');
    await show();
    expect(http.paths()).not.toContain('/alert_status.php');
  });
});

describe('alert banner', () => {
  it('follows the poll, keeps the last success through failures, and goes when the alert ends', async () => {
    statusAnswer = () => ({
      status: 200,
      body: { status: 'success', alerte: true, alert_time: '14:05' },
    });
    await show();
    expect(screen.getByTestId('alert-banner-open')).toHaveTextContent(
      /Détectée à 14:05 — touchez pour voir/,
    );

    // A failed answer leaves the model's last status in place, so the banner from the first poll
    // must still be there after this one.
    statusAnswer = () => ({ status: 500, body: { status: 'error' } });
    await flush(30_000);
    expect(screen.getByTestId('alert-banner-open')).toBeTruthy();

    // `alerte` stays true here; it is the handler's name that moves the banner from open to
    // handled.
    statusAnswer = () => ({
      status: 200,
      body: { status: 'success', alerte: true, handled_by: 'Sophie', handled_at_hm: '14:07' },
    });
    await flush(30_000);
    expect(screen.queryByTestId('alert-banner-open')).toBeNull();
    expect(screen.getByTestId('alert-banner-handled')).toHaveTextContent(
      /Alerte prise en charge par Sophie/,
    );

    statusAnswer = () => ({ status: 200, body: { status: 'success', alerte: false } });
    await flush(30_000);
    expect(screen.queryByTestId('alert-banner-handled')).toBeNull();
  });

  it('opens the gallery signed by the client token', async () => {
    statusAnswer = () => ({ status: 200, body: { status: 'success', alerte: true } });
    await show();
    // Spied on the prototype, so it does not matter which instance the screen uses. It resolves at
    // once, as if the gallery had been closed right after opening.
    const open = jest.spyOn(ScreenOpener.prototype, 'open').mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId('alert-banner-open'));
    // Opened and awaited: its close refreshes the status at once.
    expect(open).toHaveBeenCalledWith('Photos', {
      url: 'http://127.0.0.1:9/photos.php?client=demo&token=client-tok',
    });
    // Counted before flush lets the code after the awaited open continue, so the one extra request
    // is the refresh on closing and not a poll.
    const asked = http.bodiesOf('/alert_status.php').length;
    await flush();
    expect(http.bodiesOf('/alert_status.php')).toHaveLength(asked + 1);
    // Needed because clearAllMocks in beforeEach does not put the original method back.
    open.mockRestore();
  });
});

describe('return to the foreground', () => {
  it('reads the pause and the status again; an alert stored meanwhile is the process road’s', async () => {
    await show();
    expect(screen.queryByTestId('pause-strip')).toBeNull();
    expect(http.bodiesOf('/alert_status.php')).toHaveLength(1);
    // The values change while the app is in the background, so only a fresh read on the return can
    // find the pause.
    await act(async () => {
      phone.setLifecycle('background');
      phone.settingsStore.values.set('alerts_muted_until', '-1');
      phone.settingsStore.values.set('pending_alert_json', '{"urgence":"true"}');
      phone.setLifecycle('active');
    });
    await flush();
    expect(screen.getByTestId('pause-strip')).toBeTruthy();
    expect(http.bodiesOf('/alert_status.php')).toHaveLength(2);
    // This case does not subscribe the alert roads, so a sound or a removed entry could only come
    // from the home screen itself. It must leave the stored alert where it is.
    expect(alarmCalls('alarm.playAsset')).toEqual([]);
    expect(phone.settingsStore.values.get('pending_alert_json')).toBe('{"urgence":"true"}');
  });

  it('a change that does not come back to active reads nothing', async () => {
    await show();
    await act(async () => {
      // The state was already active, so this is no return; the change to background that follows
      // is not one either. The status count stays at the one request of the start.
      phone.setLifecycle('active');
      phone.setLifecycle('background');
    });
    await flush();
    expect(http.bodiesOf('/alert_status.php')).toHaveLength(1);
  });
});

describe('gallery card', () => {
  it('without a Zenvi token: the orange message, no gallery', async () => {
    // Registration fails, so no Zenvi token reaches the account, and the card has nothing to sign
    // the gallery address with.
    http.route = (path) =>
      path === '/register_token.php' ? { status: 500, body: 'down' } : { status: 200, body: {} };
    await show();
    fireEvent.press(screen.getByTestId('gallery-card'));
    expect(messageBars.currentMessage()).toMatchObject({
      tone: 'warning',
      text: "Configurez votre compte d'abord (menu ⋮)",
    });
    expect(pushScreen).not.toHaveBeenCalled();
  });

  it('with one: the gallery signed by the Zenvi token', async () => {
    await show();
    fireEvent.press(screen.getByTestId('gallery-card'));
    // The card signs with the Zenvi token from the registration answer, unlike the alert banner,
    // which uses the client token.
    expect(pushScreen).toHaveBeenCalledWith('Photos', {
      url: 'http://127.0.0.1:9/photos.php?client=demo&token=zenvi-tok',
    });
  });
});

describe('the full-screen permission', () => {
  it('its explanation closed by an alert asks again later; an answer is written once', async () => {
    phone.settingsStore.values.delete('full_screen_intent_asked');
    const first = await show();
    expect(screen.getByTestId('fsi-dialog')).toBeTruthy();
    // An alert comes on top: the explanation closes without an answer.
    act(() => dismissAllDialogs());
    await flush();
    // Closing without an answer writes no mark, and this is what brings the question back below.
    expect(phone.settingsStore.values.has('full_screen_intent_asked')).toBe(false);
    expect(phone.callNames()).not.toContain('notifications.requestFullScreenIntentPermission');
    // The second show is a new start on the same phone and the same stores; the first screen goes
    // beforehand so that its elements are not found twice.
    first.unmount();

    await show();
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await flush();
    expect(phone.settingsStore.values.get('full_screen_intent_asked')).toBe('1');
    expect(phone.callNames()).toContain('notifications.requestFullScreenIntentPermission');
  });
});

describe('pause strip', () => {
  it('while paused, home says the alerts will not ring, never "Système actif"', async () => {
    phone.settingsStore.values.set('alerts_muted_until', '-1');
    await show();
    expect(screen.queryByText('Système actif')).toBeNull();
    expect(screen.getByTestId('home-paused-line')).toHaveTextContent(
      'Alertes en pause : elles ne sonneront pas',
    );
  });

  it('a pause ended elsewhere (the readiness screen, through the center) goes at once', async () => {
    phone.settingsStore.values.set('alerts_muted_until', '-1');
    await show();
    expect(screen.getByTestId('pause-strip')).toBeTruthy();
    // The pause is ended in the center, not through the screen, and no poll period passes
    // afterwards. The strip can go only because the screen follows the center's value.
    await act(() => parts.center.applyPause(null));
    await flush();
    expect(screen.queryByTestId('pause-strip')).toBeNull();
    expect(screen.getByText('Système actif')).toBeTruthy();
  });

  it('"Réactiver" removes the pause, shows the green bar and the strip goes', async () => {
    phone.settingsStore.values.set('alerts_muted_until', '-1');
    await show();
    expect(screen.getByTestId('pause-label')).toHaveTextContent(
      "Alertes en pause (jusqu'à réactivation)",
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('pause-resume'));
    });
    await flush();
    expect(phone.settingsStore.values.has('alerts_muted_until')).toBe(false);
    expect(screen.queryByTestId('pause-strip')).toBeNull();
    expect(messageBars.currentMessage()).toMatchObject({
      tone: 'success',
      text: 'Alertes réactivées',
    });
    // Ending a pause leaves the alarm alone; starting one stops it, as the sheet case below shows.
    expect(alarmCalls('alarm.stop')).toEqual([]);
  });

  it('a pause that cannot be written says so in a red bar', async () => {
    phone.settingsStore.values.set('alerts_muted_until', '-1');
    await show();
    // Set after the start, so that the failure meets the write of the button and is not used up by
    // the reads of start-up.
    phone.settingsStore.failNext = new Error('disk full');
    await act(async () => {
      fireEvent.press(screen.getByTestId('pause-resume'));
    });
    await flush();
    expect(messageBars.currentMessage()).toMatchObject({
      tone: 'error',
      text: 'Erreur : disk full',
    });
    // The pause could not be removed, so the strip must stay: hiding it would tell the user that
    // alerts ring again.
    expect(screen.getByTestId('pause-strip')).toBeTruthy();
  });

  it('a pause chosen in the sheet stops the alarm and replaces the pause', async () => {
    phone.settingsStore.values.set('alerts_muted_until', '-1');
    await show();
    fireEvent.press(screen.getByTestId('home-menu-button'));
    await flush();
    // Anchored at the end only, so text drawn by the icon ahead of the label does not matter.
    expect(screen.getByTestId('menu-mute')).toHaveTextContent(/Réactiver les alertes$/);
    fireEvent.press(screen.getByTestId('menu-mute'));
    await flush();
    expect(screen.getByTestId('mute-resume')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('mute-pause-1h'));
    });
    await flush();
    const until = Number(phone.settingsStore.values.get('alerts_muted_until'));
    // One hour is 3 600 000 ms from the press. The 10 s of room below it allow for the time that
    // may pass before this check, while the old value of -1 fails it.
    expect(until - Date.now()).toBeGreaterThan(3_590_000);
    expect(until - Date.now()).toBeLessThanOrEqual(3_600_000);
    expect(alarmCalls('alarm.stop')).toHaveLength(1);
    expect(messageBars.currentMessage()).toMatchObject({
      tone: 'warning',
      text: 'Alertes en pause pendant 1 heure',
    });
  });

  it('an ended pause disappears at the next poll', async () => {
    // The pause ends at 20 s, between two polls. At 50 ms the strip is there; the poll at 30 s
    // redraws the screen, and by then the pause is over.
    phone.settingsStore.values.set('alerts_muted_until', String(Date.now() + 20_000));
    await show();
    expect(screen.getByTestId('pause-strip')).toBeTruthy();
    await flush(30_000);
    expect(screen.queryByTestId('pause-strip')).toBeNull();
  });
});
