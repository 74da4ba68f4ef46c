// Push set-up, registration and sign-out against the simulator over real loopback HTTP.
import type { Simulator } from '../../sim/server';
import { startTestSim } from '../../sim/test_support';
import type { FakePlatform } from '../../test/fake_platform';
import { installFakePlatform } from '../../test/install_fake';
import { clearRecentLog, recentLogLines } from '../log';
import { AccountApi } from './account_api';
import { ALERTS_MUTED_UNTIL_KEY } from './alert_mute_service';
import { _logout, DeviceRegistration, type RegistrationHost } from './device_registration';

let sim: Simulator;
let phone: FakePlatform;

// One simulator serves the whole file because it listens on a real port; `sim.reset()` and a new
// fake phone give each test its own starting state.
beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  await sim.close();
});
// The log is cleared as well, since some tests compare the complete list of recent lines and would
// fail on one left by an earlier test.
beforeEach(() => {
  sim.reset();
  phone = installFakePlatform();
  clearRecentLog();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const api = (timeouts = {}) => new AccountApi({ baseUrl: sim.cloudUrl, timeouts });

/**
 * The default account is evaluated at each call, so it picks up the client token the simulator
 * holds at that moment. `seen` collects what the registration writes back to the screen.
 */
function host(account = { clientId: 'demo', clientToken: sim.state.households.demo.clientToken }) {
  const seen = {
    fcmTokens: [] as (string | null)[],
    ready: false,
    zenvi: '',
    jetson: '',
    shown: true,
  };
  const h: RegistrationHost = {
    // Read at call time, so a test can set `seen.shown` to false after building the host.
    alive: () => seen.shown,
    account: () => account,
    setFcmToken: (t) => seen.fcmTokens.push(t),
    markReady: () => (seen.ready = true),
    setZenviToken: (t) => (seen.zenvi = t),
    setJetsonIp: (a) => (seen.jetson = a),
  };
  return { h, seen };
}

function fleetRecorder() {
  const tokens: string[] = [];
  return { tokens, registerDeviceIfSignedIn: async (t: string) => void tokens.push(t) };
}

/** Waits for the registrations started without waiting to end, so none leaks into the next test. */
const registered = (count = 1): Promise<void> =>
  until(() => recentLogLines().filter((l) => /^REGISTER TOKEN[: ]/.test(l)).length >= count);

/**
 * Polls up to 200 times with 10 ms between tries, about two seconds in all, then asserts the
 * condition once more so that a timeout shows up as a failed expectation and not as a hang.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('_setupFirebase', () => {
  it('asks the permissions, then registers the token with the household and the fleet', async () => {
    const { h, seen } = host();
    const fleet = fleetRecorder();
    const stop = await new DeviceRegistration(api(), fleet, h)._setupFirebase();
    // The exact order matters here: permissions come before the token request. The full-screen
    // request appears because the fake phone offers the Android part of the notifications
    // interface.
    expect(phone.callNames()).toEqual([
      'notifications.requestPermission',
      'notifications.requestFullScreenIntentPermission',
      'push.requestPermission',
      'push.getToken',
    ]);
    expect(seen).toMatchObject({ ready: true, fcmTokens: [phone.pushToken] });
    // `_setupFirebase` starts the household registration without waiting for it, so its effect on
    // the simulator has to be polled for.
    await until(() => sim.state.registrations[phone.pushToken] !== undefined);
    expect(sim.state.registrations[phone.pushToken]).toMatchObject({
      clientId: 'demo',
      platform: 'android',
    });
    // No polling is needed: the fleet call is made synchronously before `_setupFirebase` returns,
    // and the recorder notes the token at once.
    expect(fleet.tokens).toEqual([phone.pushToken]);
    // The host receives the Zenvi token after the store write has finished, so a filled
    // `seen.zenvi` means the protected store can be read.
    await until(() => seen.zenvi !== '');
    expect(phone.protectedStore.values.get('zenvi_token')).toBe(
      sim.state.households.demo.zenviToken,
    );
    // The box token is a credential and must stay out of the ordinary settings, where the box
    // address does belong.
    expect(phone.settingsStore.values.has('zenvi_token')).toBe(false);
    expect(phone.settingsStore.values.get('jetson_ip')).toBe(sim.state.households.demo.jetsonIp);
    // Tokens are logged as their first eight characters and an ellipsis, while the box address is
    // logged whole.
    expect(recentLogLines()).toEqual(
      expect.arrayContaining([
        'FCM TOKEN: fake-fcm…',
        'REGISTER TOKEN: 200',
        `ZENVI TOKEN: ${sim.state.households.demo.zenviToken.slice(0, 8)}…`,
        `JETSON IP: ${sim.state.households.demo.jetsonIp}`,
      ]),
    );
    stop();
  });

  it('goes on past failing permission requests', async () => {
    // Each permission request has its own catch, so two failures in a row still leave the token
    // step and the refresh subscription to run.
    phone.notificationPermission = new Error('notifications refused by the OS');
    phone.pushPermission = new Error('push refused by the OS');
    const { h, seen } = host();
    await new DeviceRegistration(api(), null, h)._setupFirebase();
    expect(seen.ready).toBe(true);
    expect(phone.callNames()).toContain('push.getToken');
    expect(phone.tokenListeners.size).toBe(1);
    await registered();
  });

  it('without a token: ready, no registration anywhere', async () => {
    phone.failGetToken = new Error('SERVICE_NOT_AVAILABLE');
    const { h, seen } = host();
    const fleet = fleetRecorder();
    await new DeviceRegistration(api(), fleet, h)._setupFirebase();
    // The list holds one null, not nothing: the host is told that there is no token, and the
    // screen becomes ready all the same.
    expect(seen).toMatchObject({ ready: true, fcmTokens: [null] });
    expect(recentLogLines()).toEqual(
      expect.arrayContaining([
        'FCM getToken error (expected on simulator): SERVICE_NOT_AVAILABLE',
        'FCM TOKEN: null',
      ]),
    );
    // An absence cannot be polled for, so this pause gives a registration started by mistake time
    // to reach the simulator before the logs are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(sim.state.registrationLog).toEqual([]);
    expect(fleet.tokens).toEqual([]);
  });

  it('a refreshed token is kept and registered again', async () => {
    const { h, seen } = host();
    const fleet = fleetRecorder();
    const stop = await new DeviceRegistration(api(), fleet, h)._setupFirebase();
    // Calling the listeners directly plays the part of the platform announcing a new token.
    for (const l of phone.tokenListeners) l('fresh-token-987654321');
    expect(seen.fcmTokens.at(-1)).toBe('fresh-token-987654321');
    expect(recentLogLines()).toContain('FCM TOKEN REFRESHED: fresh-to…');
    await until(() => sim.state.registrations['fresh-token-987654321'] !== undefined);
    expect(fleet.tokens).toContain('fresh-token-987654321');
    // The first token and the fresh one each log a registration line, hence two; stopping then has
    // to leave no listener behind.
    await registered(2);
    stop();
    expect(phone.tokenListeners.size).toBe(0);
  });

  it('does not touch a screen that has gone', async () => {
    const { h, seen } = host();
    // A screen that has gone gets no callbacks, yet the token is still registered with the server,
    // which is why the test waits for that registration at the end.
    seen.shown = false;
    await new DeviceRegistration(api(), null, h)._setupFirebase();
    expect(seen).toMatchObject({ ready: false, fcmTokens: [] });
    await registered();
  });
});

describe('_registerToken', () => {
  it('on a refusal logs status and body and stores nothing', async () => {
    // The wrong client token makes the simulator answer 403, and `_registerToken` returns before
    // it reaches the code that stores box credentials.
    const { h } = host({ clientId: 'demo', clientToken: 'wrong' });
    await new DeviceRegistration(api(), null, h)._registerToken('tok-1');
    const lines = recentLogLines();
    expect(lines).toContain('REGISTER TOKEN: 403');
    expect(lines.find((l) => l.startsWith('REGISTER TOKEN BODY: '))).toContain('Identifiants');
    expect([...phone.protectedStore.values.keys()]).toEqual([]);
  });

  it('a 200 that is not JSON writes nothing and logs only the status', async () => {
    sim.addFault({ path: '/register_token.php', mode: 'not_json' });
    const { h } = host();
    await new DeviceRegistration(api(), null, h)._registerToken('tok-1');
    // The full list is compared: a status of 200 counts as registered, but without box data no
    // token or address line may follow.
    expect(recentLogLines()).toEqual(['REGISTER TOKEN: 200']);
    expect(phone.protectedStore.values.size + phone.settingsStore.values.size).toBe(0);
  });

  it('an empty Zenvi token with a box address writes only the address', async () => {
    // The token and the address are tested for emptiness separately, so a missing one does not
    // hold back the other.
    sim.state.households.demo.zenviToken = '';
    const { h } = host();
    await new DeviceRegistration(api(), null, h)._registerToken('tok-1');
    expect(phone.protectedStore.values.has('zenvi_token')).toBe(false);
    expect(phone.settingsStore.values.get('jetson_ip')).toBe(sim.state.households.demo.jetsonIp);
  });

  it('a transport failure is logged, never thrown', async () => {
    sim.addFault({ path: '/register_token.php', mode: 'refuse' });
    const { h } = host();
    // `_registerEverywhere` drops this promise without a catch, so a rejection here would go
    // unhandled; the failure has to come back as a result.
    await expect(new DeviceRegistration(api(), null, h)._registerToken('tok-1')).resolves.toBe(
      'unreachable',
    );
    expect(recentLogLines().some((l) => l.startsWith('REGISTER TOKEN ERROR: '))).toBe(true);
  });
});

describe('_logout', () => {
  // Seeds the four account keys, two in each store, beside two household settings that signing out
  // must leave alone.
  const signedIn = (): void => {
    phone.settingsStore.values.set('client_id', 'demo');
    phone.settingsStore.values.set('jetson_ip', '127.0.0.2');
    phone.settingsStore.values.set('senior_name', 'Marguerite Durand');
    phone.settingsStore.values.set('emergency_number', '15');
    phone.protectedStore.values.set('client_token', sim.state.households.demo.clientToken);
    phone.protectedStore.values.set('zenvi_token', 'z');
  };
  const account = (fcmToken: string | null) => ({
    fcmToken,
    clientId: 'demo',
    clientToken: sim.state.households.demo.clientToken,
  });

  it('unregisters, mutes without end and deletes the four keys only', async () => {
    signedIn();
    // The token is registered first so that the simulator has something to delete and can report
    // `removed: true`.
    await api().registerToken({ ...account('tok-9'), fcmToken: 'tok-9' });
    await _logout(api(), account('tok-9'));
    expect(sim.state.unregistrations.at(-1)).toMatchObject({ fcmToken: 'tok-9', removed: true });
    // Comparing the whole map catches both a key left behind and one deleted too many. The pause
    // without end is stored as the text "-1".
    expect(Object.fromEntries(phone.settingsStore.values)).toEqual({
      senior_name: 'Marguerite Durand',
      emergency_number: '15',
      [ALERTS_MUTED_UNTIL_KEY]: '-1',
    });
    expect(phone.protectedStore.values.size).toBe(0);
  });

  it('without an FCM token sends nothing and still signs out', async () => {
    signedIn();
    // A null token skips the server call, but the mute and the deletion of the keys come after
    // that condition and still run.
    await _logout(api(), account(null));
    expect(sim.state.unregistrations).toEqual([]);
    expect(phone.settingsStore.values.has('client_id')).toBe(false);
  });

  it('completes locally when the server never answers', async () => {
    signedIn();
    sim.addFault({ path: '/unregister_token.php', delayMs: 5000 });
    // The client gives up after 200 ms while the answer is held for 5000. `_logout` has no catch
    // around the call, so the timeout must end inside `unregisterToken` for the mute and the key
    // deletion to happen.
    await _logout(api({ unregister: 200 }), account('tok-9'));
    expect(phone.settingsStore.values.has('client_id')).toBe(false);
    expect(phone.settingsStore.values.get(ALERTS_MUTED_UNTIL_KEY)).toBe('-1');
  });
});
