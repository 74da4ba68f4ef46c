// How answers are sorted into a success or a failure kind, for the cloud and the vision box.
import { readCloudAnswer, type CloudAnswerOptions } from './cloud';
import { HttpError, HttpResponse, readAnswer } from './http';
import { cameraServiceUrl, installServiceUrl, VISION_BOX_RULES } from './vision_box';

/**
 * Turns a read into plain data that toEqual can compare: a returned value becomes { ok: value },
 * an HttpError becomes its kind, status and body. Any other error is thrown on, so a programming
 * fault fails the test instead of passing for a refusal.
 */
function outcomeOf(read: () => unknown): unknown {
  try {
    return { ok: read() };
  } catch (e) {
    if (!(e instanceof HttpError)) throw e;
    return { kind: e.kind, status: e.status, body: e.body };
  }
}

/**
 * A string goes in as the raw body, which lets a row give an empty body or broken JSON; other
 * values are serialised first, so [1] arrives as the text "[1]". The row with '"ok"' is therefore
 * valid JSON that holds a string, not an object.
 */
const answer = (status: number, body: unknown): HttpResponse =>
  new HttpResponse(status, typeof body === 'string' ? body : JSON.stringify(body));

describe('readCloudAnswer', () => {
  const refusal = { status: 'error', message: 'Compte suspendu' };
  // The rows also fix which check wins. A 401 with an HTML body is not_json when the endpoint
  // requires JSON, because decoding comes before the status; without that option a 502 with the
  // same body is judged by its status and stays rejected, with a null body.
  it.each<[string, HttpResponse, CloudAnswerOptions, unknown]>([
    [
      'a success',
      answer(200, { status: 'success', n: 1 }),
      {},
      { ok: { status: 'success', n: 1 } },
    ],
    [
      'a 200 that is not a success',
      answer(200, refusal),
      {},
      { kind: 'rejected', status: 200, body: refusal },
    ],
    ['401', answer(401, refusal), {}, { kind: 'unauthorized', status: 401, body: refusal }],
    ['403 without a body', answer(403, ''), {}, { kind: 'unauthorized', status: 403, body: null }],
    ['500 with a JSON array', answer(500, [1]), {}, { kind: 'rejected', status: 500, body: null }],
    [
      'a body that is not JSON, when the status decides',
      answer(502, '<html>'),
      {},
      { kind: 'rejected', status: 502, body: null },
    ],
    [
      'a body that is not JSON, when the endpoint needs JSON',
      answer(401, '<html>'),
      { requiresJson: true },
      { kind: 'not_json', status: 401, body: null },
    ],
    [
      'JSON that is not an object, when the endpoint needs JSON',
      answer(200, '"ok"'),
      { requiresJson: true },
      { kind: 'rejected', status: 200, body: null },
    ],
    ['a status-only 200 without a body', answer(200, ''), { statusOnly: true }, { ok: {} }],
    [
      'a status-only 201',
      answer(201, { status: 'success' }),
      { statusOnly: true },
      { kind: 'rejected', status: 201, body: { status: 'success' } },
    ],
  ])('%s', (_what, res, options, expected) => {
    expect(outcomeOf(() => readCloudAnswer(res, options))).toEqual(expected);
  });
});

describe('vision box', () => {
  // The const assertion keeps the rule names as literal types, so they can index VISION_BOX_RULES.
  it.each([
    ['cameraChange', 204, true],
    ['cameraChange', 300, false],
    ['cameraList', 200, true],
    ['cameraList', 201, false],
    ['install', 202, false],
    ['discoveryStart', 202, true],
  ] as const)('%s answered %i: success %p', (rule, status, success) => {
    // An empty body reads as null here, whereas readCloudAnswer replaces null with an empty
    // object.
    const read = outcomeOf(() => readAnswer(answer(status, ''), VISION_BOX_RULES[rule]));
    // The box has no authentication: a 401 is a rejection like any other.
    expect(read).toEqual(success ? { ok: null } : { kind: 'rejected', status, body: null });
    expect(outcomeOf(() => readAnswer(answer(401, ''), VISION_BOX_RULES[rule]))).toMatchObject({
      kind: 'rejected',
    });
  });

  // The second row shows that blanks around the address are dropped, the third that an IPv6
  // address gets brackets before the port is added.
  it.each([
    ['192.168.1.50', 'http://192.168.1.50:8080/api/cameras', 'http://192.168.1.50:8088/x'],
    [
      ' zenvi-box.local ',
      'http://zenvi-box.local:8080/api/cameras',
      'http://zenvi-box.local:8088/x',
    ],
    ['fe80::1', 'http://[fe80::1]:8080/api/cameras', 'http://[fe80::1]:8088/x'],
  ])('the services of %p', (address, camera, install) => {
    expect(cameraServiceUrl(address, '/api/cameras')).toBe(camera);
    expect(installServiceUrl(address, '/x')).toBe(install);
  });
});
