/*
 * Checks how a payload of uncertain quality becomes a frozen alert record. Fixed cases come first
 * and pin single fields, so each names only what it is about. Generated payloads follow and test
 * what must hold whatever comes in: reading does not throw, and the fields keep their kinds. The
 * table rows share two stream addresses and the JSON map built from them.
 */
import * as fc from 'fast-check';
import type { AlertPayload } from './alert_payload';
import { EmergencyAlert } from './emergency_alert';

const A = 'rtsp://u:p@127.0.0.5:554/11';
const B = 'rtsp://u:p@127.0.0.6:554/11';
/**
 * Keys like these keep their insertion order through JSON, so a list derived from the map has A
 * before B.
 */
const ipMap = JSON.stringify({ [A]: '127.0.0.5', [B]: '127.0.0.6' });

describe('reading an EmergencyAlert', () => {
  it('an AlertPayload with only "urgence": no name, no camera, no id, number 15', () => {
    // The whole record is compared: a missing text must be null, not undefined, and a missing list
    // empty. "urgence" itself has no field in the record.
    expect(EmergencyAlert.fromPayload({ urgence: 'true' })).toEqual({
      seniorName: null,
      seniorNickname: null,
      seniorPhotoUrl: null,
      alertId: null,
      seniorLatitude: null,
      seniorLongitude: null,
      rtspUrl: null,
      cameraUrls: [],
      audioRelayWs: null,
      cameraIpMap: [],
      emergencyNumber: '15',
    });
  });

  // In the first row the empty list falls back to the map's keys, A and B; A equals rtsp_url and
  // drops out, which leaves [B]. Without rtsp_url both stay. A list that has usable texts is taken
  // as given, so there A stays even though it is the rtsp_url. One value that is not text discards
  // the whole map, not just its entry.
  it.each<[string, AlertPayload, Partial<EmergencyAlert>]>([
    [
      'empty camera list, map of two, rtsp_url the first key',
      { camera_urls: '[]', camera_ip_map: ipMap, rtsp_url: A },
      {
        cameraUrls: [B],
        cameraIpMap: [
          [A, '127.0.0.5'],
          [B, '127.0.0.6'],
        ],
      },
    ],
    [
      'the same without rtsp_url',
      { camera_urls: '[]', camera_ip_map: ipMap },
      { cameraUrls: [A, B] },
    ],
    [
      'camera_urls not JSON',
      { camera_urls: '[rtsp', camera_ip_map: ipMap },
      { cameraUrls: [A, B] },
    ],
    ['camera_urls a JSON object', { camera_urls: '{"a":1}' }, { cameraUrls: [] }],
    [
      'camera_urls with non-text elements',
      { camera_urls: JSON.stringify([A, 3, null, { x: 1 }, B]) },
      { cameraUrls: [A, B] },
    ],
    [
      'camera_urls used as given',
      { camera_urls: JSON.stringify([B, A]), camera_ip_map: ipMap, rtsp_url: A },
      { cameraUrls: [B, A] },
    ],
    [
      'a map value that is a number',
      { camera_ip_map: JSON.stringify({ [A]: 5, [B]: 'x' }) },
      { cameraIpMap: [], cameraUrls: [] },
    ],
    ['a map that is an array', { camera_ip_map: '["a"]' }, { cameraIpMap: [] }],
    ['emergency number empty', { emergency_number: '' }, { emergencyNumber: '' }],
    ['emergency number given', { emergency_number: '112' }, { emergencyNumber: '112' }],
    // Decoded JSON (host callback, stored alert) can carry other kinds of value.
    [
      'numbers printed',
      { alert_id: 42, senior_latitude: 48.85 },
      { alertId: '42', seniorLatitude: '48.85' },
    ],
    ['booleans printed', { senior_name: true }, { seniorName: 'true' }],
    [
      'null is absent',
      { senior_name: null, emergency_number: null },
      { seniorName: null, emergencyNumber: '15' },
    ],
    ['camera_urls as a real array', { camera_urls: [A] }, { cameraUrls: [A] }],
    [
      'coordinates kept as text',
      { senior_latitude: '48.8566', senior_longitude: ' 2,35' },
      { seniorLatitude: '48.8566', seniorLongitude: ' 2,35' },
    ],
  ])('%s', (_name, payload, expected) => {
    // Fields the row leaves out are ignored, but an array it names must match in length and order.
    expect(EmergencyAlert.fromPayload(payload)).toMatchObject(expected);
  });

  it('is immutable', () => {
    const alert = EmergencyAlert.fromPayload({ camera_urls: JSON.stringify([A]) });
    // Object.freeze is shallow, so the list inside the record needs a check of its own.
    expect(Object.isFrozen(alert)).toBe(true);
    expect(Object.isFrozen(alert.cameraUrls)).toBe(true);
  });

  it('fromJson reads the same and refuses what is not an object', () => {
    expect(EmergencyAlert.fromJson('{"senior_name":"Jeanne"}')?.seniorName).toBe('Jeanne');
    // This text parses but is an array, while the next one does not parse at all; both must end as
    // null.
    expect(EmergencyAlert.fromJson('[1]')).toBeNull();
    expect(EmergencyAlert.fromJson('{')).toBeNull();
  });

  it('a huge text does not hurt', () => {
    // As a name the text must come back uncut; as camera_urls it is not JSON and must only yield
    // an empty list.
    const huge = 'x'.repeat(2_000_000);
    expect(
      EmergencyAlert.fromPayload({ senior_name: huge, camera_urls: huge }).seniorName,
    ).toHaveLength(2_000_000);
  });
});

/**
 * The last two names are ones that plain objects inherit, so payloads carrying them as keys are
 * tried too.
 */
const KEYS = [
  'urgence',
  'senior_name',
  'senior_nickname',
  'senior_photo_url',
  'alert_id',
  'senior_latitude',
  'senior_longitude',
  'rtsp_url',
  'camera_urls',
  'audio_relay_ws',
  'camera_ip_map',
  'emergency_number',
  '__proto__',
  'constructor',
];

const anyJsonText = fc.jsonValue().map((v) => JSON.stringify(v));
/**
 * Wrapped JSON text gets past the parser and reaches the checks on arrays and objects, which
 * random strings would seldom do. Undefined gives a key that is present without a value.
 */
const value = fc.oneof(fc.string(), anyJsonText, fc.jsonValue(), fc.constant(undefined));
/**
 * Random strings alone would hardly ever hit a key the reader looks up, hence the mix with known
 * ones.
 */
const payloads = fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string()), value);

describe('generated payloads', () => {
  it('never throw, and always give texts of the right kinds', () => {
    fc.assert(
      fc.property(payloads, (payload) => {
        // An exception here fails the property, so "never throw" needs no expectation of its own.
        const alert = EmergencyAlert.fromPayload(payload);
        expect(typeof alert.emergencyNumber).toBe('string');
        expect(alert.cameraUrls.every((u) => typeof u === 'string')).toBe(true);
        expect(
          alert.cameraIpMap.every(([k, v]) => typeof k === 'string' && typeof v === 'string'),
        ).toBe(true);
        for (const f of ['seniorName', 'alertId', 'seniorPhotoUrl', 'rtspUrl'] as const) {
          expect(alert[f] === null || typeof alert[f] === 'string').toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('a derived camera list never holds the fall camera', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.string(), { minKeys: 1 }),
        fc.string(),
        (map, rtsp) => {
          // With no camera_urls the list has to come from the map, which minKeys keeps from being
          // empty. For the map {"a":"1","b":"2"} and rtsp_url "a" the result is ["b"].
          const alert = EmergencyAlert.fromPayload({
            camera_ip_map: JSON.stringify(map),
            rtsp_url: rtsp,
          });
          expect(alert.cameraUrls).not.toContain(rtsp);
        },
      ),
    );
  });
});
