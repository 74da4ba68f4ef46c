/*
 * Tests the account dialog at two levels: the submit function called directly with a fake host,
 * then the rendered dialog driven through its fields and buttons. Storage and HTTP are in-memory
 * fakes rebuilt before each test, with an account already stored. Requests and several host
 * callbacks write to one shared event list, so a test can check the order of steps across the
 * server and the home screen. The central rule is that the server's check of the new credentials
 * comes before any change to what is stored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { HttpError } from '../../remote/http';
import { AccountApi } from '../../services/account_api';
import { DialogHost } from '../../ui/dialogs';
import { messageBars } from '../../ui/message_bar';
import { installFakePlatform } from '../../../test/install_fake';
import type { FakePlatform } from '../../../test/fake_platform';
import { RecordingHttp, type Answer } from '../../../test/recording_http';
import {
  _showAccountDialog,
  _submitAccount,
  CREDENTIALS_REFUSED,
  CREDENTIALS_UNCHECKED,
  type AccountDialogHost,
} from './account_dialog';

let phone: FakePlatform;
let http: RecordingHttp;
/**
 * One log for both sides: request paths from the HTTP route and entries from the host's callbacks
 * land here in the order they happen.
 */
let events: string[];

beforeEach(() => {
  phone = installFakePlatform();
  http = new RecordingHttp();
  // The route reads the events variable when a request arrives, not when it is defined, so
  // assigning the fresh array just below is early enough. A test that replaces the route must push
  // the path itself if it checks for requests.
  http.route = (path) => {
    events.push(path);
    return { status: 200, body: { status: 'success' } };
  };
  events = [];
  messageBars.clear();
  // These values match the account makeHost starts with. The submit function reads the previous
  // identifier and token from storage, not from the host, so both places have to agree.
  phone.settingsStore.values.set('client_id', 'demo');
  phone.settingsStore.values.set('jetson_ip', '127.0.0.2');
  phone.protectedStore.values.set('client_token', 'old-token');
});

/**
 * Stands in for the home screen with an account that changes as the dialog writes back. Passing
 * null for the push token models a phone that has none.
 */
function makeHost(fcmToken: string | null = 'fcm-1', zenviToken = '') {
  let account = { clientId: 'demo', clientToken: 'old-token', zenviToken, jetsonIp: '127.0.0.2' };
  const host: AccountDialogHost = {
    // Reporting the screen as alive lets the write-backs through; with false, submitting would
    // still store the values but skip setAccount and setJetsonIp.
    alive: () => true,
    api: new AccountApi({ httpClientFactory: http.factory, baseUrl: 'http://127.0.0.1:9' }),
    account: () => account,
    fcmToken: () => fcmToken,
    setAccount: (clientId, clientToken) => {
      events.push(`shown ${clientId}/${clientToken}`);
      account = { ...account, clientId, clientToken };
    },
    setJetsonIp: (jetsonIp) => {
      account = { ...account, jetsonIp };
    },
    _loadMuteState: async () => void events.push('loadMuteState'),
    // The account is read at the moment of the call, so the logged text shows whether registration
    // ran after setAccount. Run too early, it would log the old identifier and token.
    _registerToken: async (t) =>
      void events.push(`register ${t} as ${account.clientId}/${account.clientToken}`),
  };
  return host;
}

/**
 * Undefined means no pause is stored; otherwise this is the raw string, a time in milliseconds or
 * -1 for a pause without end.
 */
const muted = () => phone.settingsStore.values.get('alerts_muted_until');

describe('_submitAccount', () => {
  it('another identifier: the old client is unregistered first, then the new one saved, unmuted and registered', async () => {
    // The pause still has an hour to run, so its removal below comes from the change of identifier
    // and not from its expiry.
    phone.settingsStore.values.set('alerts_muted_until', String(Date.now() + 3_600_000));
    const done = await _submitAccount(makeHost(), {
      clientId: ' famille-2 ',
      password: ' tok-2 ',
      jetsonIp: '',
    });
    expect(done).toEqual({ kind: 'saved' });
    // The full order matters: check the new credentials, detach the old household, save and show
    // the new account, reload the pause state, then register the push token under the new account.
    expect(events).toEqual([
      '/alert_status.php',
      '/unregister_token.php',
      'shown famille-2/tok-2',
      'loadMuteState',
      'register fcm-1 as famille-2/tok-2',
    ]);
    // The new credentials are asked of the server before anything is changed.
    expect(http.requests[0]).toEqual({
      path: '/alert_status.php',
      json: { client_id: 'famille-2', client_token: 'tok-2' },
      timeoutMs: 8000,
    });
    // The unregister request carries the previous identifier with the previous token, read before
    // the save overwrites them. Saving first would send the new token with the old identifier.
    expect(http.requests[1]).toEqual({
      path: '/unregister_token.php',
      json: { client_id: 'demo', fcm_token: 'fcm-1', password: 'old-token' },
      timeoutMs: 5000,
    });
    expect(phone.settingsStore.values.get('client_id')).toBe('famille-2');
    expect(phone.protectedStore.values.get('client_token')).toBe('tok-2');
    // A blank address field leaves the stored one in place instead of erasing it.
    expect(phone.settingsStore.values.get('jetson_ip')).toBe('127.0.0.2');
    expect(muted()).toBeUndefined();
  });

  it.each([
    ['a pause with an end stays', () => String(Date.now() + 3_600_000), true],
    ['a pause without end is lifted', () => '-1', false],
  ])('same identifier, new password: %s', async (_what, pause, stays) => {
    // Taken once, because a second call would read a later clock and the comparison below would
    // fail even though the pause was untouched.
    const value = pause();
    phone.settingsStore.values.set('alerts_muted_until', value);
    await _submitAccount(makeHost(), {
      clientId: 'demo',
      password: 'new-token',
      jetsonIp: ' box.local ',
    });
    expect(events).not.toContain('/unregister_token.php');
    // Registration is started last and not awaited by the submit function, but the fake logs
    // before its first suspension, so the entry is there once the submit resolves.
    expect(events.at(-1)).toBe('register fcm-1 as demo/new-token');
    // With the identifier unchanged, a stored -1 is the one value that leads to unmuting; a pause
    // with an end time is kept as it was, to the character.
    expect(muted()).toBe(stays ? value : undefined);
    expect(phone.settingsStore.values.get('jetson_ip')).toBe('box.local');
  });

  it.each([
    ['no FCM token', null, 'demo'],
    ['no identifier stored before', 'fcm-1', ''],
  ])('another identifier with %s: no unregister', async (_what, token, previous) => {
    phone.settingsStore.values.set('client_id', previous);
    // Each row defeats one of the conditions for unregistering: a push token to withdraw, or an
    // earlier identifier to withdraw it from. The new identifier is saved either way.
    await _submitAccount(makeHost(token), { clientId: 'autre', password: 'x', jetsonIp: '' });
    expect(events).not.toContain('/unregister_token.php');
    expect(phone.settingsStore.values.get('client_id')).toBe('autre');
  });

  it('an unregister that times out does not stop the save', async () => {
    // Fails the unregister request alone, so the credentials check still passes and the flow
    // reaches the step under test.
    http.route = (path) => {
      events.push(path);
      return path === '/unregister_token.php'
        ? new HttpError('timeout', 'délai dépassé')
        : { status: 200, body: { status: 'success' } };
    };
    expect(
      await _submitAccount(makeHost(), { clientId: 'autre', password: 'x', jetsonIp: '' }),
    ).toEqual({ kind: 'saved' });
    expect(phone.settingsStore.values.get('client_id')).toBe('autre');
    expect(events.at(-1)).toBe('register fcm-1 as autre/x');
  });

  it.each([
    ['an empty identifier', { clientId: '  ', password: 'x', jetsonIp: '' }],
    ['an empty password', { clientId: 'demo', password: ' ', jetsonIp: '1' }],
  ])('%s: nothing happens', async (_what, form) => {
    // Fields are trimmed before the emptiness test, so a password of one space counts as missing.
    // The return comes before the credentials check, hence no request at all.
    expect(await _submitAccount(makeHost(), form)).toEqual({ kind: 'incomplete' });
    expect(events).toEqual([]);
    expect(phone.protectedStore.values.get('client_token')).toBe('old-token');
  });

  // Credentials the server does not take are never saved: the phone stays on the account that
  // works, is neither unregistered nor registered, and the pause is left alone.
  it.each<[string, Answer, string]>([
    ['a refused token (403)', { status: 403, body: { message: 'non' } }, CREDENTIALS_REFUSED],
    ['an unknown client (401)', { status: 401, body: {} }, CREDENTIALS_REFUSED],
    ['a 200 that is no success', { status: 200, body: { status: 'error' } }, CREDENTIALS_REFUSED],
    ['no answer in time', new HttpError('timeout', 'délai dépassé'), CREDENTIALS_UNCHECKED],
    ['a server error page', { status: 502, body: '<html>' }, CREDENTIALS_UNCHECKED],
  ])('%s: nothing saved, the previous account kept', async (_what, answer, message) => {
    // An endless pause is the sensitive choice here: had the flow gone past the check, it would
    // have been lifted.
    phone.settingsStore.values.set('alerts_muted_until', '-1');
    http.route = (path) => {
      events.push(path);
      // The other paths answer with success, so a wrongly continued flow would run on and show up
      // in the events and the stored values.
      return path === '/alert_status.php' ? answer : { status: 200, body: { status: 'success' } };
    };
    const outcome = await _submitAccount(makeHost(), {
      clientId: 'autre',
      password: 'mauvais',
      jetsonIp: 'box.local',
    });
    // A refusal and a server that gave no usable answer share the same outcome kind; the message
    // is what tells them apart.
    expect(outcome).toEqual({ kind: 'refused', message });
    expect(events).toEqual(['/alert_status.php']);
    expect(phone.settingsStore.values.get('client_id')).toBe('demo');
    expect(phone.protectedStore.values.get('client_token')).toBe('old-token');
    expect(phone.settingsStore.values.get('jetson_ip')).toBe('127.0.0.2');
    expect(muted()).toBe('-1');
  });
});

describe('the dialog', () => {
  function open(zenviToken: string) {
    render(
      <PaperProvider>
        <DialogHost />
      </PaperProvider>,
    );
    // The placeholder gives the variable a value before the act callback assigns the real promise,
    // which settles when the dialog closes.
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = _showAccountDialog(makeHost('fcm-1', zenviToken));
    });
    return () => closed;
  }

  it('shows the stored account, the Zenvi token masked, and confirms the save', async () => {
    const closed = open('abcdef');
    expect(screen.getByTestId('account-client-id').props.value).toBe('demo');
    expect(screen.getByTestId('account-password').props.value).toBe('old-token');
    // The mask has one bullet per character, six for this six-letter value, so the token itself is
    // not put in the field.
    expect(screen.getByTestId('account-zenvi-token').props.value).toBe('••••••');
    expect(screen.getByTestId('account-jetson-ip').props.value).toBe('127.0.0.2');
    fireEvent.changeText(screen.getByTestId('account-password'), 'tok-3');
    // Awaiting the close inside act lets the whole save, the closing and the success message
    // settle before the checks below.
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-confirm'));
      await closed();
    });
    expect(screen.queryByTestId('account-dialog')).toBeNull();
    expect(messageBars.currentMessage()).toMatchObject({
      tone: 'success',
      text: 'Compte mis à jour',
    });
  });

  it('without a Zenvi token there is no Zenvi row; an empty password keeps the dialog open', async () => {
    open('');
    expect(screen.queryByTestId('account-zenvi-token')).toBeNull();
    // Two spaces trim to nothing, so the outcome is incomplete: the dialog neither closes nor
    // shows a reason, and its promise stays pending, which is why it isn't awaited here.
    fireEvent.changeText(screen.getByTestId('account-password'), '  ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-confirm'));
    });
    expect(screen.getByTestId('account-dialog')).toBeTruthy();
    expect(messageBars.currentMessage()).toBeNull();
  });

  it('refused credentials: the dialog stays with the red reason, gone once a field changes', async () => {
    http.route = (path) =>
      path === '/alert_status.php' ? { status: 403, body: {} } : { status: 200, body: {} };
    open('');
    fireEvent.changeText(screen.getByTestId('account-password'), 'mauvais');
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-confirm'));
    });
    expect(screen.getByTestId('account-dialog')).toBeTruthy();
    expect(screen.getByTestId('account-dialog-error')).toHaveTextContent(CREDENTIALS_REFUSED);
    expect(messageBars.currentMessage()).toBeNull();
    // Editing a field clears the reason, since it spoke of the values that were sent; no new
    // request is needed for it to go.
    fireEvent.changeText(screen.getByTestId('account-password'), 'mauvais2');
    expect(screen.queryByTestId('account-dialog-error')).toBeNull();
  });
});
