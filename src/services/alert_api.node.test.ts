/*
 * Runs `AlertApi` over real HTTP against a simulated cloud and checks both what the caller gets
 * and what the server recorded. One simulator is started for all tests and put back to its initial
 * state before each, so a test that needs an open alert triggers a fall itself. Failures are
 * provoked by adding a fault for one path before the call. The three calls fail differently: an
 * acknowledgement swallows everything, a take over throws `TakeOverException`, and a false-alarm
 * report resolves to a failed outcome with its text.
 */
import type { Simulator } from '../../sim/server';
import { startTestSim } from '../../sim/test_support';
import { DEMO_CLIENT_ID, DEMO_CLIENT_TOKEN } from '../../sim/seed';
import { createHttpClient, type HttpClient, type HttpClientFactory } from '../remote/http';
import { AlertApi, formComponent, TakeOverException } from './alert_api';

let sim: Simulator;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  sim.reset();
  sim.clearFaults();
});

/** A factory that remembers the URLs it was asked for, over real HTTP. */
function recordingFactory(): { factory: HttpClientFactory; urls: string[] } {
  // The list lives outside the factory because `AlertApi` asks for a new client on each call; all
  // of them add to the same list.
  const urls: string[] = [];
  const factory = (): HttpClient => {
    const real = createHttpClient();
    return {
      send: (r) => {
        // Noted before sending, so the URL is kept even when the request fails.
        urls.push(r.url);
        return real.send(r);
      },
      close: () => real.close(),
    };
  };
  return { factory, urls };
}

async function openAlertId(): Promise<string> {
  const fall = await sim.triggerFall();
  return fall.alert.id;
}

describe('acknowledgements', () => {
  it('records the status, and the detail only when one is given', async () => {
    const id = await openAlertId();
    const api = new AlertApi(undefined, sim.cloudUrl);
    await api.sendAlertAck(id, 'SEEN');
    await api.sendAlertAck(id, 'ACKNOWLEDGED', 'Appel secours 15');
    // Without a detail the key is left out of the body altogether, and the simulator records that
    // as null.
    expect(sim.state.acks.map((a) => [a.alertId, a.status, a.detail])).toEqual([
      [id, 'SEEN', null],
      [id, 'ACKNOWLEDGED', 'Appel secours 15'],
    ]);
  });

  // Only the refused connection makes the call throw inside `sendAlertAck`, which catches it. The
  // other two rows bring back an answer, and that method never reads it.
  it.each([
    ['refused connection', { path: '/alert_ack.php', mode: 'refuse' }],
    ['server error', { path: '/alert_ack.php', status: 500 }],
    ['not JSON', { path: '/alert_ack.php', mode: 'not_json' }],
  ])('never fails (%s)', async (_name, fault) => {
    sim.addFault({ ...fault, service: 'cloud' });
    await expect(
      new AlertApi(undefined, sim.cloudUrl).sendAlertAck('x', 'SEEN'),
    ).resolves.toBeUndefined();
  });
});

describe('take over', () => {
  it('is recorded under the name, sent with "+" for a space, and seen by the status poll', async () => {
    await openAlertId();
    const { factory, urls } = recordingFactory();
    const api = new AlertApi(factory, sim.cloudUrl);
    const accepted = await api.takeOver(DEMO_CLIENT_ID, DEMO_CLIENT_TOKEN, 'Marie Claire');
    expect(urls[0]).toContain('&user=Marie+Claire');
    expect(accepted.handledBy).toBe('Marie Claire');
    // Reads the alert back through the endpoint the other phones of the household would poll, so
    // the name is shown to have reached the server's state and not just the reply.
    const status = await fetch(sim.cloudUrl + '/alert_status.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ client_id: DEMO_CLIENT_ID, client_token: DEMO_CLIENT_TOKEN }),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
    expect(status.handled_by).toBe('Marie Claire');
    expect(status.handled_at_hm).toMatch(/^\d\d:\d\d$/);
  });

  it('refused by the server: "Exception: " and the server message', async () => {
    // No open alert: the cloud answers 409 with a message.
    const api = new AlertApi(undefined, sim.cloudUrl);
    // Given an error object, `toThrow` compares the message only; the class is checked in the
    // tests below.
    await expect(api.takeOver(DEMO_CLIENT_ID, DEMO_CLIENT_TOKEN, 'Paul')).rejects.toThrow(
      new TakeOverException('Exception: Aucune alerte en cours pour ce compte.'),
    );
  });

  it.each([['wrong token', DEMO_CLIENT_TOKEN + 'x', /^Exception: Identifiants client invalides/]])(
    'refused: %s',
    async (_n, token, message) => {
      await openAlertId();
      // The rejection is turned into a value so that class and message can both be examined. Had
      // the take over succeeded, the accepted object would fail the `toBeInstanceOf` check.
      const err = await new AlertApi(undefined, sim.cloudUrl)
        .takeOver(DEMO_CLIENT_ID, token, 'Paul')
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(TakeOverException);
      expect((err as Error).message).toMatch(message);
    },
  );

  // The HTML answer is a `not_json` failure although its status is 500, because `takeOver`
  // requires JSON; the refused connection is a `socket` failure.
  it.each([
    ['500 not JSON', { mode: 'html_error', status: 500 }, /pas du JSON/],
    ['refused connection', { mode: 'refuse' }, /injoignable/],
  ])('fails with a description: %s', async (_n, fault, message) => {
    await openAlertId();
    sim.addFault({ path: '/acknowledge.php', service: 'cloud', ...fault });
    const err = await new AlertApi(undefined, sim.cloudUrl)
      .takeOver(DEMO_CLIENT_ID, DEMO_CLIENT_TOKEN, 'Paul')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TakeOverException);
    expect((err as Error).message).toMatch(message);
    // The "Exception: " prefix belongs to the `unauthorized` and `rejected` kinds alone, so its
    // absence shows the failure wasn't taken for a refusal by the server.
    expect((err as Error).message).not.toMatch(/^Exception: /);
  });
});

describe('false alarm', () => {
  it('is recorded and resolves the alert', async () => {
    const id = await openAlertId();
    const outcome = await new AlertApi(undefined, sim.cloudUrl).sendFalseAlarm(id);
    expect(outcome).toEqual({ kind: 'accepted' });
    expect(sim.state.feedback).toEqual([
      expect.objectContaining({ alertId: id, falseAlarm: true }),
    ]);
    expect(sim.state.alerts.find((a) => a.id === id)?.resolution).toBe('false_alarm');
  });

  // Only 200 counts as accepted, so 201 fails just as 404 does, with the status in the text.
  // Failures that bring no answer share one text without a number.
  it.each([
    ['a refusal', { status: 404 }, 'Erreur serveur (404)'],
    ['refused credentials', { status: 401 }, 'Erreur serveur (401)'],
    ['another 2xx', { status: 201 }, 'Erreur serveur (201)'],
    ['no answer (dropped connection)', { mode: 'drop' }, 'Erreur réseau'],
    ['a refused connection', { mode: 'refuse' }, 'Erreur réseau'],
  ])('%s: the red bar text', async (_what, fault, message) => {
    await openAlertId();
    sim.addFault({ path: '/api/alerts/*/feedback', service: 'cloud', ...fault });
    await expect(new AlertApi(undefined, sim.cloudUrl).sendFalseAlarm('al-1')).resolves.toEqual({
      kind: 'failed',
      message,
    });
  });

  it('a server that never answers: given up at its own time-out, saying so honestly', async () => {
    await openAlertId();
    sim.addFault({ path: '/api/alerts/*/feedback', service: 'cloud', delayMs: 10_000 });
    // The 300 ms limit passed here runs out long before the 10 000 ms delay. The text says
    // "peut-être" because a time-out can't tell whether the server has processed the report.
    await expect(
      new AlertApi(undefined, sim.cloudUrl).sendFalseAlarm('al-1', 300),
    ).resolves.toEqual({
      kind: 'failed',
      message: 'Pas de réponse du serveur : la fausse alerte n’a peut-être pas été enregistrée',
    });
  });

  it('a 200 is accepted whatever its body says', async () => {
    // `sendFalseAlarm` reads the answer with `statusOnly`, so a body that isn't JSON doesn't turn
    // a 200 into a failure.
    sim.addFault({ path: '/api/alerts/*/feedback', service: 'cloud', mode: 'not_json' });
    await expect(new AlertApi(undefined, sim.cloudUrl).sendFalseAlarm('al-1')).resolves.toEqual({
      kind: 'accepted',
    });
  });

  // Left as it is, this id would climb out of "/api/alerts/" and turn the request into one for
  // "/register_token.php". Encoding "/" as %2F and "?" as %3F keeps it between its two slashes.
  it('encodes the alert id as one path segment', async () => {
    const { factory, urls } = recordingFactory();
    const outcome = await new AlertApi(factory, sim.cloudUrl).sendFalseAlarm(
      '../../register_token.php?x=1',
    );
    expect(urls[0]).toBe(
      sim.cloudUrl + '/api/alerts/..%2F..%2Fregister_token.php%3Fx%3D1/feedback',
    );
    expect(outcome.kind).toBe('failed');
  });
});

describe('formComponent', () => {
  // The order of replacements matters: a typed "+" is already %2B when spaces become "+", so "x+y"
  // and "x y" stay distinct. The last row covers the apostrophe and parentheses, which
  // `encodeURIComponent` leaves alone: "(" has code 0x28 and becomes %28.
  it.each([
    ['Marie Claire', 'Marie+Claire'],
    ['a&b=c', 'a%26b%3Dc'],
    ['Zoé', 'Zo%C3%A9'],
    ['x+y', 'x%2By'],
    ["l'été (1)", 'l%27%C3%A9t%C3%A9+%281%29'],
  ])('%s → %s', (input, out) => {
    expect(formComponent(input)).toBe(out);
  });
});
