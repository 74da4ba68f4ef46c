// The account owner against the simulator over real loopback HTTP, with an in-memory phone.
import type { Simulator } from '../../sim/server';
import { startTestSim } from '../../sim/test_support';
import type { FakePlatform } from '../../test/fake_platform';
import { installFakePlatform } from '../../test/install_fake';
import { AccountApi } from './account_api';
import { AccountStore } from './account_store';

let sim: Simulator;
let phone: FakePlatform;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  // One simulator serves all the tests here, so its state goes back to the start before each,
  // while the phone is replaced by a new fake. Assertions such as `auths.at(-1)` then can't pick
  // up a sign-in made by an earlier test.
  sim.reset();
  phone = installFakePlatform();
});
afterEach(() => jest.restoreAllMocks());

// A sign-in that must succeed gets room on a busy machine; only the time-out case is given a short
// limit, against a server that holds its answer far longer.
const api = (signIn = 20_000) => new AccountApi({ baseUrl: sim.cloudUrl, timeouts: { signIn } });
/**
 * Both stores as plain objects, read at the moment of the call. Comparing the whole result with
 * `toEqual` also proves that no other key was written and that each value went to the right store.
 */
const stored = () => ({
  ordinary: Object.fromEntries(phone.settingsStore.values),
  secure: Object.fromEntries(phone.protectedStore.values),
});

describe('signIn', () => {
  it('stores the account, the identifier last, turns alerts on and tells the push token', async () => {
    phone.settingsStore.values.set('alerts_muted_until', '-1');
    const writes: string[] = [];
    // Both stores report into one list, so the order of writes across them can be checked. `set`
    // is bound first because it is later called detached from its store; the wrapper notes the
    // key, then hands back the real call's result.
    for (const store of [phone.settingsStore, phone.protectedStore]) {
      const set = store.set.bind(store);
      store.set = (key: string, value: string) => (writes.push(key), set(key, value));
    }
    const result = await AccountStore.signIn(api(), { clientId: 'demo', password: 'demo1234' });
    expect(result).toEqual({ kind: 'signed_in' });
    const household = sim.state.households.demo;
    // The seeded `alerts_muted_until` is missing from the expected values, which is how the test
    // sees that sign-in ended the pause.
    expect(stored()).toEqual({
      ordinary: {
        client_id: 'demo',
        senior_name: 'Marguerite Durand',
        emergency_number: '15',
        jetson_ip: household.jetsonIp,
      },
      secure: { client_token: household.clientToken },
    });
    // `signIn` unmutes after writing the identifier, so this also requires the unmuting to make no
    // `set` of its own.
    expect(writes.at(-1)).toBe('client_id');
    expect(sim.state.auths.at(-1)).toMatchObject({ ok: true, fcmToken: phone.pushToken });
  });

  it('signs in without a push token when the phone has none', async () => {
    // The rejected token request becomes null in `pushTokenOrNull`; `AccountApi.signIn` then
    // leaves `fcm_token` out of the body, which the simulator records as null.
    phone.failGetToken = new Error('SERVICE_NOT_AVAILABLE');
    expect(await AccountStore.signIn(api(), { clientId: 'demo', password: 'demo1234' })).toEqual({
      kind: 'signed_in',
    });
    expect(sim.state.auths.at(-1)).toMatchObject({ ok: true, fcmToken: null });
  });

  it.each([
    ['a wrong password', 'nope', null, 'Identifiant ou mot de passe incorrect.'],
    ['no answer in time', 'demo1234', { delayMs: 5000 }, 'Erreur réseau : délai dépassé'],
  ])(
    '%s: the text to show, nothing stored, the pause kept',
    async (_w, password, fault, message) => {
      phone.settingsStore.values.set('alerts_muted_until', '-1');
      if (fault) sim.addFault({ path: '/api/auth.php', ...fault });
      // The held answer takes 5000 ms against a limit of 300 ms, so the time-out comes first. The
      // wrong-password row has no fault and gets the simulator's own refusal, with the long limit.
      const client = fault ? api(300) : api();
      expect(await AccountStore.signIn(client, { clientId: 'demo', password })).toEqual({
        kind: 'failed',
        message,
      });
      // A failed outcome returns before the first write and before the unmuting, so the pause set
      // above must survive.
      expect(stored()).toEqual({ ordinary: { alerts_muted_until: '-1' }, secure: {} });
    },
  );

  it('a token that cannot be stored fails before the phone counts as signed in', async () => {
    // `client_token` is the first value `signIn` writes and it lives in the protected store, so
    // the single rejection hits it and `client_id` is never reached.
    jest.spyOn(phone.protectedStore, 'set').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(
      AccountStore.signIn(api(), { clientId: 'demo', password: 'demo1234' }),
    ).rejects.toThrow('keystore locked');
    expect(await AccountStore.clientId()).toBe('');
  });
});

describe('load, edits and clear', () => {
  it('reads missing values as empty, the credentials from the protected store', async () => {
    expect(await AccountStore.load()).toEqual({
      clientId: '',
      clientToken: '',
      zenviToken: '',
      jetsonIp: '',
    });
    await AccountStore.saveAccount('demo', 'tok');
    await AccountStore.setZenviToken('zen');
    await AccountStore.setJetsonIp('zenvi-box.local');
    expect(await AccountStore.load()).toEqual({
      clientId: 'demo',
      clientToken: 'tok',
      zenviToken: 'zen',
      jetsonIp: 'zenvi-box.local',
    });
    expect(stored().secure).toEqual({ client_token: 'tok', zenvi_token: 'zen' });
  });

  it('clear forgets the account only: details, the take-over name and other owners stay', async () => {
    await AccountStore.saveAccount('demo', 'tok');
    await AccountStore.setZenviToken('zen');
    await AccountStore.setJetsonIp('127.0.0.2');
    await AccountStore.setHandlerName('Sophie');
    // Keys that `clear` must not touch. They go straight into the store's map, so the test relies
    // on no other owner's code to set them up.
    const others = {
      senior_name: 'Mamie',
      emergency_number: '15',
      pending_alert_json: '{"urgence":"true"}',
      fleet_health_login: 'admin',
    };
    for (const [k, v] of Object.entries(others)) phone.settingsStore.values.set(k, v);
    await AccountStore.clear();
    expect(stored()).toEqual({ ordinary: { ...others, handler_name: 'Sophie' }, secure: {} });
    expect(await AccountStore.handlerName()).toBe('Sophie');
  });
});
