// The registration told again and again, and what the home line and the readiness check say about
// it: a server that forgot the phone learns it again by itself, and the phone stops saying it is
// ready once the server has not confirmed it for a while.
import { act } from '@testing-library/react-native';
import { installFakePlatform } from '../../../test/install_fake';
import type { FakePlatform } from '../../../test/fake_platform';
import { type Answer, RecordingHttp } from '../../../test/recording_http';
import type { HttpClientFactory } from '../../remote/http';
import { AccountApi } from '../../services/account_api';
import { REREGISTER_MS } from '../push_registration';
import { createReadinessParts, type ReadinessParts } from './readiness_parts';
import { CONFIRMATION_FRESH_MS } from './readiness_rules';

const T0 = Date.UTC(2026, 4, 10, 12, 0, 0);

let phone: FakePlatform;
let http: RecordingHttp;
let parts: ReadinessParts;
let registerAnswer: () => Answer | 'hold';
/** A registration answered 'hold' waits for this, then is answered by `registerAnswer`. */
let held: Promise<void> = Promise.resolve();

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  phone = installFakePlatform();
  phone.settingsStore.values.set('client_id', 'demo');
  phone.protectedStore.values.set('client_token', 'client-tok');
  registerAnswer = () => ({ status: 200, body: { status: 'success' } });
  http = new RecordingHttp();
  http.route = (path) => {
    if (path === '/register_token.php') {
      const a = registerAnswer();
      return a === 'hold' ? { status: 200, body: { status: 'success' } } : a;
    }
    return { status: 200, body: { status: 'success', alerte: false } };
  };
  parts = createReadinessParts();
});

afterEach(() => {
  parts.dispose();
  jest.useRealTimers();
});

const registrations = () => http.bodiesOf('/register_token.php').length;
const line = () => parts.connection.status().text;

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The recording client, where a registration answered 'hold' waits for `held` first. */
const factory: HttpClientFactory = () => {
  const inner = http.factory();
  return {
    send: async (r) => {
      if (r.url.endsWith('/register_token.php') && registerAnswer() === 'hold') await held;
      return inner.send(r);
    },
    close: () => inner.close(),
  };
};

async function started(): Promise<void> {
  const api = new AccountApi({ httpClientFactory: factory, baseUrl: 'http://127.0.0.1:9' });
  parts.connection.subscribe(() => undefined);
  await parts.registration.start({ api, fleet: null });
  await flush();
}

describe('the registration told again', () => {
  it('at start, at each return to the foreground and every few minutes; nothing once disposed', async () => {
    await started();
    expect(registrations()).toBe(1);

    phone.setLifecycle('background');
    await flush();
    expect(registrations()).toBe(1);
    phone.setLifecycle('active');
    await flush();
    expect(registrations()).toBe(2);
    // A change between two states in the background is no return.
    phone.setLifecycle('inactive');
    phone.setLifecycle('background');
    await flush();
    expect(registrations()).toBe(2);
    phone.setLifecycle('active');

    await flush(REREGISTER_MS);
    expect(registrations()).toBe(4);
    await flush(REREGISTER_MS);
    expect(registrations()).toBe(5);

    parts.dispose();
    phone.setLifecycle('background');
    phone.setLifecycle('active');
    await flush(3 * REREGISTER_MS);
    expect(registrations()).toBe(5);
    expect(phone.lifecycleListeners.size).toBe(0);
  });

  it('keeps the time the server accepted it, across starts', async () => {
    await started();
    expect(phone.settingsStore.values.get('push_registered_at')).toBe(String(T0));
    expect(parts.registration.state().lastSuccessAtMs).toBe(T0);

    // A later start knows the earlier confirmation before its own is answered.
    const later = createReadinessParts();
    registerAnswer = () => 'hang';
    jest.setSystemTime(T0 + 60_000);
    const api = new AccountApi({ httpClientFactory: http.factory, baseUrl: 'http://127.0.0.1:9' });
    void later.registration.start({ api, fleet: null });
    await flush();
    expect(later.registration.state().lastSuccessAtMs).toBe(T0);
    expect(later.registration.state().registering).toBe(true);
    later.dispose();
  });
});

describe('the home line follows the confirmation', () => {
  it('a phone that slept: "Système actif" no longer, until the server has accepted it again', async () => {
    await started();
    expect(line()).toBe('Système actif');

    // Two hours pass without the app's timers running (the phone slept).
    jest.setSystemTime(T0 + 2 * 3_600_000);
    expect(line()).toBe('Enregistrement non confirmé par le serveur');
    const report = await parts.check.run();
    const item = report.items.find((i) => i.id === 'registration');
    expect(item).toMatchObject({
      state: 'warning',
      detail: 'Dernière confirmation du serveur : il y a 2 h',
    });

    // Back in front: registered at once; while the answer is on its way the line says so.
    let answer: () => void = () => undefined;
    registerAnswer = () => 'hold';
    held = new Promise<void>((resolve) => (answer = resolve));
    phone.setLifecycle('background');
    phone.setLifecycle('active');
    await flush();
    expect(line()).toBe('Vérification de l’enregistrement…');
    registerAnswer = () => ({ status: 200, body: { status: 'success' } });
    answer();
    await flush();
    expect(registrations()).toBe(2);
    expect(line()).toBe('Système actif');
    expect((await parts.check.run()).items.find((i) => i.id === 'registration')).toMatchObject({
      state: 'ok',
      detail: 'Dernière confirmation du serveur : il y a moins d’une minute',
    });
  });

  it('goes orange by itself when the re-registrations stop getting answers', async () => {
    await started();
    let told = 0;
    parts.connection.subscribe(() => void told++);
    registerAnswer = () => 'hang';
    await flush(CONFIRMATION_FRESH_MS - 1_000);
    expect(line()).toBe('Système actif');
    told = 0;
    // No event comes from outside: the line's own timer says that the confirmation has aged.
    await flush(2_000);
    expect(told).toBeGreaterThan(0);
    expect(line()).toBe('Vérification de l’enregistrement…');
    const report = await parts.check.run();
    expect(report.items.find((i) => i.id === 'registration')?.state).toBe('warning');
  });

  it('a refused re-registration is red at once, and the retries make it green again', async () => {
    await started();
    registerAnswer = () => ({ status: 500, body: 'oops' });
    await flush(REREGISTER_MS);
    expect(parts.connection.status()).toEqual({
      level: 'blocking',
      text: 'Téléphone non enregistré',
    });
    registerAnswer = () => ({ status: 200, body: { status: 'success' } });
    await flush(5_000);
    expect(line()).toBe('Système actif');
  });
});
