/*
 * Drives the whole dashboard through a fake service and fake timers, from the login or a stored
 * session to refreshes, acknowledgements and the end of a session. Each test queues the answers it
 * cares about, renders with `show`, and then presses buttons or advances the clock by the 30 s
 * refresh interval. The recorded `calls` prove which requests went out and in what order. Answers
 * held back with `deferred` reproduce the races between a request in flight and a session that
 * ends meanwhile.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  FleetHealthException,
  FleetHealthSnapshot,
  FleetSession,
  type FleetHealthService,
  type JsonValue,
} from '../../services/fleet_health_service';
import { messageBars } from '../../ui/message_bar';
import { FleetHealthScreen } from './fleet_health_screen';

type Json = { [key: string]: JsonValue };

const SESSION = new FleetSession('tok', 'superadmin', 'Super Admin', new Date(4e12));

function snap(j: Json = {}): FleetHealthSnapshot {
  return FleetHealthSnapshot.fromJson({ monitor_stale: false, households_monitored: 4, ...j }, 0);
}

/**
 * Lets a test choose when an answer arrives. The promise executor runs synchronously, so both
 * functions are assigned before the return; the `!` marks tell the type checker so.
 */
function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records calls; each answer is what the test queues (or a default). */
class FakeService {
  session: FleetSession | null = null;
  incidents: (() => Promise<FleetHealthSnapshot>)[] = [];
  calls: string[] = [];
  loginResult: () => Promise<FleetSession> = async () => SESSION;
  ackResult: () => Promise<unknown> = async () => ({});

  async currentSession(): Promise<FleetSession | null> {
    return this.session;
  }
  async login(login: string, password: string, token: string | null): Promise<FleetSession> {
    // A null token is recorded as the word "null", and an empty login leaves two spaces in a row,
    // which is how the expected strings below are spelled.
    this.calls.push(`login ${login} ${password} ${token}`);
    return this.loginResult();
  }
  async fetchIncidents(): Promise<FleetHealthSnapshot> {
    this.calls.push('incidents');
    // Answers are used up in order, one per call. Once the queue is empty a healthy snapshot is
    // returned, so a test queues only what it needs; the call itself is recorded even when the
    // answer then throws.
    const next = this.incidents.shift();
    return next ? next() : snap();
  }
  async acknowledge(id: string): Promise<unknown> {
    this.calls.push(`ack ${id}`);
    return this.ackResult();
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
  }
}

/**
 * The cast is needed because the fake has just the methods this screen calls. The interval is
 * fixed at 30 s so that the tests can step through ticks exactly, whatever the app's default is.
 */
function show(fake: FakeService, tokenProvider = async (): Promise<string | null> => 'push-1') {
  return render(
    <PaperProvider>
      <FleetHealthScreen
        service={fake as unknown as FleetHealthService}
        fcmTokenProvider={tokenProvider}
        refreshIntervalMs={30_000}
        onClose={() => undefined}
      />
    </PaperProvider>,
  );
}

const OPEN_CRITICAL: Json = {
  open: [{ id: 'a', status: 'open', severity: 'critical', household_label: 'Famille A' }],
};

// Fake timers have to be in place before the render, or the screen would start its refresh on the
// real clock. The message bar is shared between tests, so it is emptied to keep one test's message
// out of the next.
beforeEach(() => {
  jest.useFakeTimers();
  messageBars.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

it('goes straight to the incidents with a stored session', async () => {
  const fake = new FakeService();
  fake.session = SESSION;
  show(fake);
  expect(
    await screen.findByText('Aucun incident en cours · 4 logement(s) surveillé(s)'),
  ).toBeTruthy();
  expect(screen.queryByTestId('fleet-login')).toBeNull();
});

it('logs in with the push token, or without one when it cannot be had', async () => {
  const fake = new FakeService();
  // A provider that throws must not block the login: the request still goes out, with null for the
  // token.
  show(fake, async () => {
    throw new Error('no push');
  });
  fireEvent.changeText(await screen.findByTestId('fleet-login'), 'superadmin');
  fireEvent.changeText(screen.getByTestId('fleet-password'), 'pw');
  fireEvent.press(screen.getByTestId('fleet-login-button'));
  expect(await screen.findByText(/Aucun incident en cours/)).toBeTruthy();
  expect(fake.calls.slice(0, 2)).toEqual(['login superadmin pw null', 'incidents']);
});

it('a refused login keeps the password and shows the message under the fields', async () => {
  const fake = new FakeService();
  fake.loginResult = async () => {
    throw new FleetHealthException('Identifiant ou mot de passe incorrect.');
  };
  show(fake);
  fireEvent.changeText(await screen.findByTestId('fleet-password'), 'pw');
  fireEvent.press(screen.getByTestId('fleet-login-button'));
  expect(await screen.findByText('Identifiant ou mot de passe incorrect.')).toBeTruthy();
  expect(screen.getByTestId('fleet-password').props.value).toBe('pw');
});

it('a failed refresh keeps the snapshot with the error banner; the next one clears it', async () => {
  const fake = new FakeService();
  fake.session = SESSION;
  fake.incidents = [
    async () => snap(OPEN_CRITICAL),
    async () => {
      throw new FleetHealthException('Nerova ne répond pas. Réessayez.');
    },
    async () => snap(OPEN_CRITICAL),
  ];
  show(fake);
  expect(await screen.findByTestId('incident-a')).toBeTruthy();

  // Advancing the clock fires the periodic refresh, and the async `act` lets its promise settle
  // and the screen render before the assertions.
  await act(async () => {
    jest.advanceTimersByTime(30_000);
  });
  expect(screen.getByText('Nerova ne répond pas. Réessayez.')).toBeTruthy();
  expect(screen.getByTestId('incident-a')).toBeTruthy();

  await act(async () => {
    jest.advanceTimersByTime(30_000);
  });
  expect(screen.queryByText('Nerova ne répond pas. Réessayez.')).toBeNull();
  // One request at the start and one for each of the two ticks: a failed refresh does not stop the
  // timer.
  expect(fake.calls).toEqual(['incidents', 'incidents', 'incidents']);
});

it('a refused session ends the dashboard and stops the timer', async () => {
  const fake = new FakeService();
  fake.session = SESSION;
  fake.incidents = [
    async () => snap(),
    async () => {
      // The `true` marks the failure as an expired session. That is what sends the screen back to
      // the login, where a plain failure only adds a banner.
      throw new FleetHealthException('Session expirée. Reconnectez-vous.', true);
    },
  ];
  show(fake);
  await screen.findByText(/Aucun incident en cours/);
  await act(async () => {
    jest.advanceTimersByTime(30_000);
  });
  expect(screen.getByTestId('fleet-login')).toBeTruthy();
  expect(screen.getByText('Session expirée. Reconnectez-vous.')).toBeTruthy();
  // 120 s spans four intervals, so an unchanged call list proves that the timer was cancelled with
  // the session.
  await act(async () => {
    jest.advanceTimersByTime(120_000);
  });
  expect(fake.calls).toEqual(['incidents', 'incidents']);
});

it('the acknowledge button reads … until the refresh after it has ended', async () => {
  const fake = new FakeService();
  fake.session = SESSION;
  // Holds back the second snapshot, which freezes the screen between the accepted acknowledgement
  // and the end of the refresh that follows it.
  const refreshed = deferred<FleetHealthSnapshot>();
  fake.incidents = [async () => snap(OPEN_CRITICAL), () => refreshed.promise];
  show(fake);
  fireEvent.press(await screen.findByTestId('ack-a'));
  // Flushes pending promises without moving the clock, so the second "incidents" call comes from
  // the acknowledgement and not from a tick.
  await act(async () => undefined);
  expect(fake.calls).toEqual(['incidents', 'ack a', 'incidents']);
  expect(screen.getByText('…')).toBeTruthy();
  expect(messageBars.currentMessage()?.text).toBe(
    'Incident acquitté : les relances sont arrêtées.',
  );

  await act(async () => {
    refreshed.resolve(
      snap({ open: [{ id: 'a', status: 'open', acknowledged: true, acknowledged_by: 'Moi' }] }),
    );
  });
  // The new snapshot marks the incident as acknowledged, so the button is gone for good instead of
  // returning to its label.
  expect(screen.queryByTestId('ack-a')).toBeNull();
  expect(screen.getByText('relances 0/0\nAcquitté par Moi')).toBeTruthy();
});

it('a failed acknowledgement shows its message and gives the button back', async () => {
  const fake = new FakeService();
  fake.session = SESSION;
  fake.incidents = [async () => snap(OPEN_CRITICAL)];
  fake.ackResult = async () => {
    throw new FleetHealthException('Incident déjà rétabli.');
  };
  show(fake);
  fireEvent.press(await screen.findByTestId('ack-a'));
  await act(async () => undefined);
  expect(messageBars.currentMessage()).toEqual(
    expect.objectContaining({ text: 'Incident déjà rétabli.', tone: 'error' }),
  );
  // The label is back because the incident's id leaves the in-flight set after a failure as well.
  expect(screen.getByText('Acquitter')).toBeTruthy();
});

it('stops refreshing once closed', async () => {
  const fake = new FakeService();
  fake.session = SESSION;
  const view = show(fake);
  await screen.findByText(/Aucun incident en cours/);
  view.unmount();
  await act(async () => {
    // Three intervals pass after the unmount, and the single call from the start must remain the
    // only one.
    jest.advanceTimersByTime(90_000);
  });
  expect(fake.calls).toEqual(['incidents']);
});

describe('answers that come back after their session ended', () => {
  const expired = () => new FleetHealthException('Session expirée. Reconnectez-vous.', true);

  it('a late refresh leaves the login view and its message', async () => {
    const fake = new FakeService();
    fake.session = SESSION;
    // The pressed refresh takes this held answer and the next tick takes the refusal, so the newer
    // request finishes first and ends the session while the older one is still pending.
    const late = deferred<FleetHealthSnapshot>();
    fake.incidents = [
      async () => snap(OPEN_CRITICAL),
      () => late.promise,
      async () => {
        throw expired();
      },
    ];
    show(fake);
    await screen.findByTestId('incident-a');
    fireEvent.press(screen.getByTestId('fleet-refresh'));
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(screen.getByText('Session expirée. Reconnectez-vous.')).toBeTruthy();

    // A successful answer from the ended session must neither bring the incidents back nor clear
    // the expiry message.
    await act(async () => {
      late.resolve(snap(OPEN_CRITICAL));
    });
    expect(screen.getByTestId('fleet-login')).toBeTruthy();
    expect(screen.getByText('Session expirée. Reconnectez-vous.')).toBeTruthy();
  });

  it('a late refused acknowledgement does not end the session signed in since', async () => {
    const fake = new FakeService();
    fake.session = SESSION;
    // Left pending through a whole sequence: the tick expires the first session, a second login
    // succeeds, and only then is the acknowledgement refused as expired.
    const ack = deferred<unknown>();
    fake.ackResult = () => ack.promise;
    fake.incidents = [
      async () => snap(OPEN_CRITICAL),
      async () => {
        throw expired();
      },
    ];
    show(fake);
    fireEvent.press(await screen.findByTestId('ack-a'));
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    // Only the password is typed, so the recorded login has an empty identifier.
    fireEvent.changeText(screen.getByTestId('fleet-password'), 'pw');
    fireEvent.press(screen.getByTestId('fleet-login-button'));
    expect(await screen.findByText(/Aucun incident en cours/)).toBeTruthy();

    await act(async () => {
      ack.reject(expired());
    });
    // The failure is still reported to the user, but the refusal concerns the earlier session and
    // must leave the new one signed in.
    expect(messageBars.currentMessage()?.text).toBe('Session expirée. Reconnectez-vous.');
    expect(screen.queryByTestId('fleet-login')).toBeNull();
    expect(fake.calls).toEqual([
      'incidents',
      'ack a',
      'incidents',
      'login  pw push-1',
      'incidents',
    ]);
  });
});
