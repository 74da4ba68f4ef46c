/*
 * Runs the camera service against a scripted HTTP client on a fake clock, so retries, budgets and
 * polls pass without real waiting. A case lists its answers as steps, and each request takes the
 * next one off the front, so the steps must follow the order of the service's calls. The
 * operation's promise goes to `settle`, whose result holds `value` or `error`. Afterwards the
 * client's log of requests, with their send times, and its counts of clients made and closed show
 * how many attempts were spent and whether the clients were released. Error wording, retry delays
 * and camera copies are checked directly.
 */
import { FakeClock, settle } from '../../test/fake_clock';
import { HttpError, HttpResponse, type HttpClient, type HttpRequest } from '../remote/http';
import { Camera, CameraServiceException } from './camera';
import { retryDelayMs, ZenviCameraService } from './zenvi_camera_service';

/**
 * A bare number answers at once with that status and an empty list. 'hang' never settles, so only
 * a deadline in the service can end it, while 'timeout' is a time-out reported by the client
 * itself. `afterMs` and `refusedAfterMs` make the answer or the refusal use up part of the budget.
 */
type Step =
  | number
  | { status: number; body?: string; afterMs?: number }
  | 'hang'
  | 'refused'
  | 'reset'
  | 'timeout'
  | { refusedAfterMs: number };

/** A client that answers each request with the next scripted step, on the fake clock. */
function scripted(clock: FakeClock, steps: Step[]) {
  // `at` is the clock reading when the request left, which lets a case check exact pauses, such as
  // sends at 0, 150, 750 and 1650 ms.
  const sent: { req: HttpRequest; at: number }[] = [];
  let made = 0;
  let closed = 0;
  const answer = (step: Step | undefined): Promise<HttpResponse> => {
    // When the script runs out, a surplus request succeeds instead of failing, so it is the length
    // of `sent` that gives it away.
    if (step === undefined) return Promise.resolve(new HttpResponse(200, '[]'));
    if (step === 'hang') return new Promise(() => undefined);
    // Both the code 111 and the word inside ECONNREFUSED mark this as a refusal, the one failure
    // after which even a change is sent again.
    if (step === 'refused') {
      return Promise.reject(
        new HttpError('socket', 'ECONNREFUSED (OS Error: errno = 111)', { osCode: 111 }),
      );
    }
    if (step === 'timeout') return Promise.reject(new HttpError('timeout', 'délai dépassé'));
    // Code 104 is not among the refusal codes and the text lacks "refused", so the service retries
    // this for idempotent requests only.
    if (step === 'reset') {
      return Promise.reject(new HttpError('socket', 'ECONNRESET', { osCode: 104 }));
    }
    if (typeof step === 'number') return Promise.resolve(new HttpResponse(step, '[]'));
    if ('refusedAfterMs' in step) {
      return new Promise((_, reject) =>
        clock.setTimer(step.refusedAfterMs, () =>
          reject(new HttpError('socket', 'Connection refused', { osCode: 111 })),
        ),
      );
    }
    const res = new HttpResponse(step.status, step.body ?? '[]');
    if (!step.afterMs) return Promise.resolve(res);
    return new Promise((resolve) => clock.setTimer(step.afterMs!, () => resolve(res)));
  };
  // Each call makes a new client, but all of them share one script and one log; an add therefore
  // takes its list read and its POST from the same steps.
  const factory = (): HttpClient => {
    made += 1;
    return {
      send: (req) => {
        sent.push({ req, at: clock.now() });
        return answer(steps.shift());
      },
      close: () => {
        closed += 1;
      },
    };
  };
  return {
    factory,
    sent,
    // A getter, because a plain `made` property would keep the 0 it had when this object was
    // built.
    get made() {
      return made;
    },
    get closed() {
      return closed;
    },
  };
}

/**
 * With the default draw of 0.5 the pause after a first attempt is 150 + floor(0.5 * 151) = 225 ms.
 */
function localService(clock: FakeClock, steps: Step[], random = () => 0.5) {
  const client = scripted(clock, steps);
  const service = new ZenviCameraService({
    jetsonIp: '192.168.1.50',
    httpClientFactory: client.factory,
    clock,
    random,
  });
  return { service, client };
}

/**
 * It has no `id`, so `addCamera` has to read the list first to pick one, which costs a step in
 * each script that gets that far.
 */
const NEW = {
  brand: '',
  ip: '192.168.1.70',
  model: '',
  name: 'Porte',
  password: 'pw',
  serial: '',
  username: 'admin',
};

describe('the retry wrapper', () => {
  // Columns: title, scripted answers, operation, number of requests expected over the whole
  // operation, and the error text or null for success.
  it.each<[string, Step[], (s: ZenviCameraService) => Promise<unknown>, number, string | null]>([
    [
      'list 503, 503, 200: the third attempt wins',
      [503, 503, 200],
      (s) => s.getAllCameras(),
      3,
      null,
    ],
    [
      'list 502, 504, 503, 503: four attempts, then the status',
      [502, 504, 503, 503],
      (s) => s.getAllCameras(),
      4,
      'Erreur 503 — récupération caméras',
    ],
    ['list 404: no retry', [404], (s) => s.getAllCameras(), 1, 'Erreur 404 — récupération caméras'],
    ['list refused twice: retried', ['refused', 'refused', 200], (s) => s.getAllCameras(), 3, null],
    [
      'list reset: retried, the list is idempotent',
      ['reset', 200],
      (s) => s.getAllCameras(),
      2,
      null,
    ],
    // The add first reads the list (one GET), then sends its POST.
    [
      'add answered 503: not retried',
      [200, 503],
      (s) => s.addCamera(NEW),
      2,
      "Impossible d'ajouter la caméra (erreur 503)",
    ],
    [
      'add refused: retried until it goes through',
      [200, 'refused', 'refused', 'refused', 201],
      (s) => s.addCamera(NEW),
      5,
      null,
    ],
    [
      'add refused every time: at most 4 attempts',
      [200, 'refused', 'refused', 'refused', 'refused', 201],
      (s) => s.addCamera(NEW),
      5,
      'ECONNREFUSED (OS Error: errno = 111)',
    ],
    [
      'delete reset: not retried, it may have reached the box',
      ['reset'],
      (s) => s.deleteCamera('Cam1'),
      1,
      'ECONNRESET',
    ],
    [
      'update timing out: not retried',
      ['hang'],
      (s) => s.updateCamera('Cam1', { enabled: false }),
      1,
      'délai dépassé',
    ],
  ])('%s', async (_what, steps, op, attempts, failure) => {
    const clock = new FakeClock();
    const { service, client } = localService(clock, steps);
    const out = await settle(clock, op(service));
    // For an add this includes the list read: the five requests of the always-refused case are one
    // GET and four POSTs.
    expect(client.sent).toHaveLength(attempts);
    if (failure === null) expect(out.error).toBeUndefined();
    else expect((out.error as Error).message).toBe(failure);
    // One client per operation (the add's list read is an operation of its own), always closed.
    expect(client.closed).toBe(client.made);
    // Each attempt arms a deadline timer; one that was not cancelled after a quick answer would
    // still be waiting here.
    expect(clock.pending).toBe(0);
  });

  it('times out an idempotent attempt after 5 s and retries within the 8 s budget only', async () => {
    const clock = new FakeClock();
    const { service, client } = localService(clock, ['hang', 'hang', 'hang'], () => 0);
    const out = await settle(clock, service.getAllCameras());
    // After the second time-out the next pause of 300 ms would end at 8300 ms, so the time-out
    // itself is thrown and the third step stays unused.
    expect((out.error as HttpError).kind).toBe('timeout');
    // 0 s: first attempt; 5 s: time-out, 150 ms pause; the second gets what is left of 8 s.
    expect(client.sent.map((s) => s.at)).toEqual([0, 5150]);
    // The client is told the same limit as the deadline: min(5000, 8000 - 5150) = 2850.
    expect(client.sent.map((s) => s.req.timeoutMs)).toEqual([5000, 2850]);
    expect(clock.now()).toBe(8000);
  });

  it('fails with "Délai dépassé" when the budget is gone before an attempt', async () => {
    const clock = new FakeClock();
    const { service, client } = localService(clock, [{ refusedAfterMs: 4900 }, 200], () => 0);
    const work = service.getAllCameras();
    // The call runs up to its first `send` without yielding, so the request is already out before
    // the lateness is set below.
    expect(client.sent).toHaveLength(1);
    // The pause after the refusal ends late, as on a phone that slept through it.
    clock.lateByMs = 3000;
    // Refused at 4900 ms, a 150 ms pause and 3000 ms of lateness bring the loop back at about 8050
    // ms, past the budget.
    const out = await settle(clock, work);
    // The capital letter tells this check at the head of the loop from a single attempt's
    // deadline, which says 'délai dépassé'.
    expect((out.error as HttpError).message).toBe('Délai dépassé');
    expect((out.error as HttpError).kind).toBe('timeout');
    expect(client.sent).toHaveLength(1);
  });

  it('drops a retry whose pause would end past the budget', async () => {
    const clock = new FakeClock();
    // With draws of 0.5 the first pause is 225 ms, so the second request leaves at 5125 ms and has
    // 2875 ms, enough for its answer after 2700 ms.
    const { service, client } = localService(clock, [
      { status: 503, afterMs: 4900 },
      { status: 503, afterMs: 2700 },
      200,
    ]);
    const out = await settle(clock, service.getAllCameras());
    // 4.9 s, pause, 7.8 s: a second pause of at least 300 ms would end past 8 s.
    expect(client.sent).toHaveLength(2);
    // The last 503 is returned by the wrapper, not thrown, and the list operation turns it into
    // this text.
    expect((out.error as Error).message).toBe('Erreur 503 — récupération caméras');
  });

  it.each([
    [1, 150, 300],
    [2, 300, 600],
    [3, 600, 1200],
    [4, 1000, 2000],
  ])('the pause after attempt %i lies in %i–%i ms', (attempt, low, high) => {
    expect(retryDelayMs(attempt, () => 0)).toBe(low);
    // The largest draw must reach the upper bound itself: for attempt 1, floor(0.9999999 * 151) =
    // 150, and 150 + 150 = 300.
    expect(retryDelayMs(attempt, () => 0.9999999)).toBe(high);
    for (let i = 0; i < 200; i++) {
      const d = retryDelayMs(attempt, Math.random);
      expect(d).toBeGreaterThanOrEqual(low);
      expect(d).toBeLessThanOrEqual(high);
    }
  });

  it('waits the jittered pauses drawn from the random source', async () => {
    const clock = new FakeClock();
    // One draw per pause: 0 gives 150 ms, almost 1 gives the full 600 ms, and 0.5 gives 600 + 300
    // = 900 ms.
    const draws = [0, 0.9999999, 0.5];
    const { service, client } = localService(clock, [503, 503, 503, 200], () => draws.shift()!);
    await settle(clock, service.getAllCameras());
    expect(client.sent.map((s) => s.at)).toEqual([0, 150, 750, 1650]);
  });
});

describe('the list and the changes', () => {
  const list = async (body: string) => {
    const clock = new FakeClock();
    const { service } = localService(clock, [{ status: 200, body }]);
    return settle(clock, service.getAllCameras());
  };

  it.each([
    [
      'an array of one object with only an id',
      '[{"id":"Cam1"}]',
      [
        {
          id: 'Cam1',
          name: 'Caméra',
          username: 'admin',
          password: '',
          enabled: true,
          connected: false,
          statusKnown: true,
        },
      ],
    ],
    [
      'cameras as an object keyed by id (the key wins)',
      '{"cameras":{"Cam2":{"id":"X","name":"Porte"}}}',
      [{ id: 'Cam2', name: 'Porte' }],
    ],
    ['an object without "cameras"', '{"status":"ok"}', []],
    ['a bare JSON text', '"hello"', []],
    ['numbers as texts', '[{"id":3,"ip":"192.168.1.9"}]', [{ id: '3', ip: '192.168.1.9' }]],
  ])('%s', async (_what, body, expected) => {
    const out = await list(body);
    expect(out.error).toBeUndefined();
    // Compares only the fields a row names, but the array lengths must agree, so `[]` demands an
    // empty list.
    expect(out.value).toMatchObject(expected);
  });

  // The second row has a valid first camera and still fails: a bad entry is not skipped, so no
  // shortened list is returned.
  it.each([
    ['"enabled" holding a text', '[{"id":"Cam1","enabled":"yes"}]'],
    ['an element that is not an object', '[{"id":"Cam1"}, 3]'],
    ['a body that is not JSON', '<html>'],
  ])('fails the whole list on %s', async (_what, body) => {
    expect((await list(body)).error).toBeDefined();
  });

  it('numbers the new camera after the highest CamN, whatever the case and blanks', async () => {
    const clock = new FakeClock();
    // The numbers read are 1, 7 and 3, with "Salon" ignored, so the new id is 7 + 1 and not the
    // count of cameras plus one.
    const existing = JSON.stringify([
      { id: 'Cam1' },
      { id: 'cam7' },
      { id: ' Cam3 ' },
      { id: 'Salon' },
    ]);
    const { service, client } = localService(clock, [{ status: 200, body: existing }, 201]);
    const out = await settle(clock, service.addCamera(NEW));
    const post = client.sent[1].req;
    expect(Object.keys(post.json as object)).toEqual([
      'id',
      'ip',
      'password',
      'name',
      'username',
      'brand',
      'model',
      'serial',
    ]);
    expect((post.json as { id: string }).id).toBe('Cam8');
    // The scripted 201 carries only an empty array, so these values come from the request and from
    // fixed defaults, not from the answer.
    expect(out.value).toMatchObject({
      id: 'Cam8',
      enabled: true,
      connected: false,
      statusKnown: false,
      relayRtspUrl: '',
    });
  });

  // Only a non-empty text under `message` joins the sentence; a number or an unreadable body
  // leaves the status alone.
  it.each([
    [
      409,
      '{"message":"IP déjà utilisée"}',
      "Impossible d'ajouter la caméra : IP déjà utilisée (erreur 409)",
    ],
    [500, 'not json', "Impossible d'ajouter la caméra (erreur 500)"],
    [400, '{"message":3}', "Impossible d'ajouter la caméra (erreur 400)"],
  ])('a refused add (%i %s) says why', async (status, body, message) => {
    const clock = new FakeClock();
    const { service } = localService(clock, [200, { status, body }]);
    const out = await settle(clock, service.addCamera(NEW));
    expect(out.error).toBeInstanceOf(CameraServiceException);
    expect((out.error as Error).message).toBe(message);
  });

  it('sends the id unencoded and the changes unchanged', async () => {
    const clock = new FakeClock();
    const { service, client } = localService(clock, [200, { status: 500, body: 'x' }]);
    await settle(clock, service.updateCamera('Cam 1', { enabled: false }));
    expect(client.sent[0].req).toMatchObject({
      method: 'PUT',
      url: 'http://192.168.1.50:8080/api/cameras/Cam 1',
      json: { enabled: false },
    });
    const out = await settle(clock, service.deleteCamera('Cam1'));
    expect((out.error as Error).message).toBe('Impossible de supprimer la caméra (erreur 500)');
  });
});

describe('remote mode', () => {
  const remote = (clientToken: string | null, steps: Step[]) => {
    const clock = new FakeClock();
    const client = scripted(clock, steps);
    const service = new ZenviCameraService({
      jetsonIp: '',
      clientId: 'demo',
      clientToken,
      httpClientFactory: client.factory,
      clock,
    });
    return { clock, client, service };
  };

  it('refuses every change and the discovery before any request', async () => {
    const { clock, client, service } = remote('tok', []);
    // Kept as functions so that each operation starts on its own turn; started together, one
    // rejection could go unhandled while another is awaited.
    for (const op of [
      () => service.addCamera(NEW),
      () => service.updateCamera('Cam1', {}),
      () => service.deleteCamera('Cam1'),
      () => service.discoverViaJetson(() => false),
    ] as (() => Promise<unknown>)[]) {
      const out = await settle(clock, op());
      expect((out.error as Error).message).toBe(
        'La configuration distante est réservée à l’administration.',
      );
    }
    expect(client.made).toBe(0);
  });

  // Columns: token, scripted answers, error text or null. A single 401, 403 or 500 step is enough
  // because the wrapper does not retry those.
  it.each<[string | null, Step[], string | null]>([
    ['', [], 'Veuillez vous reconnecter à votre compte.'],
    [null, [], 'Veuillez vous reconnecter à votre compte.'],
    [
      'tok',
      [
        {
          status: 200,
          body: '{"status":"success","cameras":[{"id":"Cam1","relay_rtsp_url":"rtsp://relay/1"}]}',
        },
      ],
      null,
    ],
    [
      'tok',
      [{ status: 200, body: '<html>' }],
      'Réponse inattendue de Nerova. Réessayez dans un instant.',
    ],
    [
      'tok',
      [{ status: 200, body: '{"status":"success","cameras":[1]}' }],
      'Réponse inattendue de Nerova. Réessayez dans un instant.',
    ],
    [
      'tok',
      [{ status: 200, body: '{"status":"error","cameras":[]}' }],
      'Réponse inattendue de Nerova. Réessayez dans un instant.',
    ],
    ['tok', [401], 'Votre session a expiré ou cet accès est refusé. Veuillez vous reconnecter.'],
    ['tok', [403], 'Votre session a expiré ou cet accès est refusé. Veuillez vous reconnecter.'],
    [
      'tok',
      [500],
      'Les caméras sont momentanément indisponibles sur Nerova. Réessayez dans un instant.',
    ],
  ])('token %j answered %j: %s', async (token, steps, failure) => {
    const { clock, client, service } = remote(token, steps);
    const out = await settle(clock, service.getAllCameras());
    if (failure) {
      expect(out.error).toBeInstanceOf(CameraServiceException);
      expect((out.error as Error).message).toBe(failure);
    } else {
      expect(out.value).toEqual([
        expect.objectContaining({ id: 'Cam1', statusKnown: false, relayRtspUrl: 'rtsp://relay/1' }),
      ]);
      expect(client.sent[0].req).toMatchObject({
        method: 'POST',
        headers: { Accept: 'application/json' },
        json: { client_id: 'demo', client_token: 'tok', action: 'list' },
      });
    }
    if (token !== 'tok') expect(client.made).toBe(0);
  });
});

describe('humanizeError', () => {
  const timeout = new HttpError('timeout', 'délai dépassé');
  const refused = new HttpError('socket', 'Connection refused', { osCode: 111 });
  // No system code and no "refused" in the text, so this counts as unreachable, not as a service
  // that is still starting.
  const unreachable = new HttpError('socket', 'Failed to fetch');
  const client = new HttpError('client', 'requête annulée');
  it.each<[unknown, boolean, string]>([
    [new CameraServiceException('Message'), false, 'Message'],
    [new CameraServiceException('Message'), true, 'Message'],
    [timeout, true, 'Nerova met trop de temps à répondre. Réessayez dans un instant.'],
    [
      refused,
      true,
      'Impossible de joindre Nerova. Vérifiez votre connexion Internet puis réessayez.',
    ],
    [
      client,
      true,
      'Impossible de joindre Nerova. Vérifiez votre connexion Internet puis réessayez.',
    ],
    [
      new Error('x'),
      true,
      'Impossible de charger les caméras depuis Nerova. Réessayez dans un instant.',
    ],
    [
      timeout,
      false,
      "Le Jetson met trop de temps à répondre.\nVérifiez qu'il est allumé et sur le même réseau Wi-Fi.",
    ],
    [
      refused,
      false,
      "Le service caméras du Jetson n'est pas encore prêt.\nRéessayez dans un instant.",
    ],
    [
      unreachable,
      false,
      "Impossible de joindre le Jetson.\nVérifiez le Wi-Fi et que l'appareil est allumé.",
    ],
    [
      client,
      false,
      "Impossible de joindre le Jetson.\nVérifiez le Wi-Fi et que l'appareil est allumé.",
    ],
    [
      new Error('Erreur 500 — récupération caméras'),
      false,
      'Exception: Erreur 500 — récupération caméras',
    ],
  ])('%p (remote %s)', (e, remoteView, text) => {
    expect(ZenviCameraService.humanizeError(e, remoteView)).toBe(text);
  });
});

describe('probeLocal', () => {
  // Columns: address, scripted answers, expected result, number of requests. One request even
  // after a refusal shows that the probe does not retry.
  it.each<[string, Step[], boolean, number]>([
    ['   ', [], false, 0],
    ['192.168.1.50', [200], true, 1],
    ['192.168.1.50', [404], false, 1],
    ['192.168.1.50', ['refused'], false, 1],
  ])('%j answered %j: %s', async (address, steps, reachable, requests) => {
    const clock = new FakeClock();
    const client = scripted(clock, steps);
    expect(await ZenviCameraService.probeLocal(address, client.factory)).toBe(reachable);
    expect(client.sent).toHaveLength(requests);
    // A blank address sends nothing, so the fallback lets that row pass.
    expect(client.sent[0]?.req.timeoutMs ?? 2000).toBe(2000);
    expect(client.closed).toBe(client.made);
  });
});

describe('Camera', () => {
  it('copies with the given values only and writes ten keys', () => {
    const c = Camera.fromJson({ id: 'Cam1', name: 'A', connected: true, relay_rtsp_url: 'r' });
    const d = c.copyWith({ name: 'B', enabled: false, password: null });
    expect(d).toMatchObject({
      id: 'Cam1',
      name: 'B',
      enabled: false,
      connected: true,
      relayRtspUrl: 'r',
    });
    // `toJson` leaves out `relayRtspUrl` and `statusKnown`, which the object holds but does not
    // write.
    expect(Object.keys(d.toJson())).toEqual([
      'id',
      'name',
      'ip',
      'password',
      'username',
      'brand',
      'model',
      'serial',
      'enabled',
      'connected',
    ]);
    expect(Object.isFrozen(d)).toBe(true);
  });
});

describe('the discovery polls', () => {
  it('ignores a status time-out, and ends on the first completed answer', async () => {
    const clock = new FakeClock();
    const done =
      '{"completed":true,"cameras":[{"ip":"192.168.1.72","name":"Entrée"},{"name":"x"}]}';
    const { service, client } = localService(clock, [
      202,
      'timeout',
      { status: 200, body: '{"completed":false}' },
      { status: 200, body: done },
    ]);
    const out = await settle(
      clock,
      service.discoverViaJetson(() => false),
    );
    expect((out.value as { ip: string }[]).map((c) => c.ip)).toEqual(['192.168.1.72']);
    // A 2000 ms pause precedes each poll, the first included, and the scripted time-out costs no
    // clock time, so the polls fall at 2, 4 and 6 s.
    expect(client.sent.map((s) => [s.req.method, s.at, s.req.timeoutMs])).toEqual([
      ['POST', 0, 5000],
      ['GET', 2000, 5000],
      ['GET', 4000, 5000],
      ['GET', 6000, 5000],
    ]);
    expect(client.closed).toBe(1);
  });

  // Only a time-out is forgiven: a reset or an unreadable 200 ends the polling at once, with the
  // underlying error's own text.
  it.each<[Step, string]>([
    ['reset', 'ECONNRESET'],
    [{ status: 200, body: '<html>' }, 'réponse illisible (HTTP 200)'],
  ])('ends on a status answered %j', async (step, message) => {
    const clock = new FakeClock();
    const { service } = localService(clock, [202, step]);
    const out = await settle(
      clock,
      service.discoverViaJetson(() => false),
    );
    expect((out.error as Error).message).toBe(message);
  });
});
