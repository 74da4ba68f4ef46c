/*
 * Tests the sign-in screen from typed fields to stored account and navigation, with in-memory
 * storage, a scripted HTTP answer and a mocked presenter. Most tests go through one helper that
 * renders the screen, fills both fields and presses the button, then compare the requests made,
 * the exact contents of both stores and the reset to the home screen. The failure cases share one
 * rule: a message appears, no account is left on the phone and the home screen is not opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { AlertScreensContext } from '../alert/alert_center_context';
import { HttpError } from '../../remote/http';
import { AccountApi } from '../../services/account_api';
import { installFakePlatform } from '../../../test/install_fake';
import type { FakePlatform } from '../../../test/fake_platform';
import { RecordingHttp, type Answer } from '../../../test/recording_http';
import { OnboardingScreen } from './onboarding_screen';

// Jest hoists this call above the imports, so the screen gets the stub navigation module instead
// of loading the real one.
jest.mock('../../core/navigation', () => ({
  _openFleetHealthScreen: jest.fn(),
}));

/**
 * Created once for the whole run of tests, so its recorded calls are cleared before each;
 * otherwise an earlier sign-in would break the checks that no navigation took place.
 */
const resetTo = jest.fn();
/** The screens' presenter, as far as sign-in goes: the stack replaced by the home screen. */
const parts = { center: {} as never, presenter: { resetTo } as never, readiness: {} as never };

let phone: FakePlatform;
let http: RecordingHttp;

beforeEach(() => {
  phone = installFakePlatform();
  http = new RecordingHttp();
  resetTo.mockClear();
});

/**
 * A complete answer: the token goes to the protected store and the three other details to the
 * ordinary settings.
 */
const SUCCESS = {
  status: 200,
  body: {
    status: 'success',
    data: {
      token: 'client-tok',
      senior_name: 'Mamie',
      emergency_number: '15',
      jetson_ip: '127.0.0.2',
    },
  },
};

/**
 * Sets the answer before rendering, so it is in place for whatever request the screen makes. The
 * press is wrapped in an async act so that the promises it starts can settle before the caller's
 * checks.
 */
async function signIn(id: string, password: string, answer: Answer = SUCCESS): Promise<void> {
  http.route = () => answer;
  render(
    <PaperProvider>
      <AlertScreensContext.Provider value={parts}>
        <OnboardingScreen
          api={new AccountApi({ httpClientFactory: http.factory, baseUrl: 'http://127.0.0.1:9' })}
        />
      </AlertScreensContext.Provider>
    </PaperProvider>,
  );
  fireEvent.changeText(screen.getByTestId('onboarding-client-id'), id);
  fireEvent.changeText(screen.getByTestId('onboarding-password'), password);
  await act(async () => {
    fireEvent.press(screen.getByTestId('onboarding-submit'));
  });
}

/**
 * Copies both stores whole, so a strict comparison also catches a leftover or unexpected key, not
 * just a wrong value.
 */
const stored = () => ({
  ordinary: Object.fromEntries(phone.settingsStore.values),
  secure: Object.fromEntries(phone.protectedStore.values),
});

it('sends the trimmed identifier and password with the push token, stores the account, unmutes and goes home', async () => {
  // Seeds an endless pause. The settings expected below have no such key, which is how the test
  // shows that signing in lifts it.
  phone.settingsStore.values.set('alerts_muted_until', '-1');
  await signIn('  demo ', ' demo1234  ');
  expect(http.requests).toEqual([
    {
      path: '/api/auth.php',
      json: { client_id: 'demo', password: 'demo1234', fcm_token: phone.pushToken },
      timeoutMs: 10_000,
    },
  ]);
  expect(stored()).toEqual({
    ordinary: {
      client_id: 'demo',
      senior_name: 'Mamie',
      emergency_number: '15',
      jetson_ip: '127.0.0.2',
    },
    secure: { client_token: 'client-tok' },
  });
  expect(resetTo).toHaveBeenCalledWith('Home');
});

it('leaves the push token out when the push service gives none', async () => {
  // A push service that fails must not block the sign-in: the request goes out without the
  // fcm_token key, and the home screen is still reached.
  phone.push.getToken = async () => {
    throw new Error('no play services');
  };
  await signIn('demo', 'demo1234');
  expect(http.bodiesOf('/api/auth.php')).toEqual([{ client_id: 'demo', password: 'demo1234' }]);
  expect(resetTo).toHaveBeenCalledWith('Home');
});

it('keeps older details when the answer sends empty ones', async () => {
  phone.settingsStore.values.set('senior_name', 'Ancien nom');
  await signIn('demo', 'demo1234', {
    status: 200,
    body: { status: 'success', data: { token: 't', senior_name: '', jetson_ip: '' } },
  });
  // The older name survives, and the address sent empty creates no entry. The emergency number was
  // not in the answer and gets no entry either.
  expect(stored().ordinary).toEqual({ client_id: 'demo', senior_name: 'Ancien nom' });
});

it.each([
  ['an empty password', 'demo', '   ', SUCCESS, 'Veuillez remplir tous les champs'],
  ['an empty identifier', ' ', 'x', SUCCESS, 'Veuillez remplir tous les champs'],
  [
    'a 200 that is not a success, with a message',
    'demo',
    'x',
    { status: 200, body: { status: 'error', message: 'Compte suspendu' } },
    'Compte suspendu',
  ],
  [
    'a refusal without a message',
    'demo',
    'x',
    { status: 401, body: { status: 'error' } },
    'Identifiants invalides',
  ],
  [
    'a success without data',
    'demo',
    'x',
    { status: 200, body: { status: 'success' } },
    'Token client absent de la réponse serveur',
  ],
  [
    'a success with an empty token',
    'demo',
    'x',
    { status: 200, body: { status: 'success', data: { token: '' } } },
    'Token client absent de la réponse serveur',
  ],
  [
    'a 500 whose body is not JSON',
    'demo',
    'x',
    { status: 500, body: '<html>oops</html>' },
    'Erreur réseau : réponse illisible (HTTP 500)',
  ],
  [
    'no answer in time',
    'demo',
    'x',
    new HttpError('timeout', 'délai dépassé'),
    'Erreur réseau : délai dépassé',
  ],
] as const)(
  '%s: its message, nothing stored, the button usable again',
  async (_what, id, pw, answer, message) => {
    // The table is declared as const, which makes its answers deeply readonly; the cast brings
    // them back to the type the helper takes.
    await signIn(id, pw, answer as Answer);
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent(message);
    expect(stored()).toEqual({ ordinary: {}, secure: {} });
    expect(resetTo).not.toHaveBeenCalled();
    // The label gives way to a spinner while a request runs, so finding it again shows that the
    // busy state has ended.
    expect(screen.getByText('Activer')).toBeTruthy();
    // Missing fields are caught on the phone, before any request; the other rows do reach the
    // server.
    if (message === 'Veuillez remplir tous les champs') expect(http.requests).toEqual([]);
  },
);

it('a token that cannot be stored after a good answer leaves the phone signed out', async () => {
  // The server's answer is good, so the failure comes from the protected store alone. The
  // identifier must not be stored without its token, or the phone would hold half an account.
  phone.protectedStore.failNext = new Error('keystore locked');
  await signIn('demo', 'demo1234');
  expect(screen.getByTestId('onboarding-error')).toHaveTextContent('Erreur : keystore locked');
  expect(phone.settingsStore.values.has('client_id')).toBe(false);
  expect(resetTo).not.toHaveBeenCalled();
});

it('shows a spinner instead of "Activer" while the server has not answered', async () => {
  // This answer keeps the request pending, so act returns with the screen still in its waiting
  // state: neither the label nor an error is shown.
  await signIn('demo', 'demo1234', 'hang');
  expect(screen.queryByText('Activer')).toBeNull();
  expect(screen.queryByTestId('onboarding-error')).toBeNull();
});

it('fills the identifier from the stored one', async () => {
  phone.settingsStore.values.set('client_id', 'famille-x');
  // Rendered by hand because the signIn helper types over the identifier field, which would hide
  // the stored value.
  render(
    <PaperProvider>
      <AlertScreensContext.Provider value={parts}>
        <OnboardingScreen api={new AccountApi({ httpClientFactory: http.factory })} />
      </AlertScreensContext.Provider>
    </PaperProvider>,
  );
  // The stored identifier is not in the field on the first render but arrives after an
  // asynchronous read, so the query has to wait for it.
  expect(await screen.findByDisplayValue('famille-x')).toBeTruthy();
});
