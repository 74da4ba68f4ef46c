/*
 * Checks the rules behind the home screen as tables of input and expected output: which banner a
 * status gives, how a pause is worded and when it is over, and which menu entries appear. The
 * functions are called directly, with no rendering and no fake platform. The pause rules take the
 * current time as an argument, so the results do not depend on when the tests run.
 */
import { alertBannerContent } from './alert_banner';
import { homeMenuItems } from './home_menu';
import { isPaused, pauseLabel } from '../pause/pause_label';

describe('alert banner', () => {
  // The handler's name decides before `alerte` does: with `alerte` false and "Sophie" as handler
  // there is still a handled banner. Names are trimmed, so " Sophie " reads "Sophie" and a blank
  // name counts as nobody. An empty time falls back to the general subtitle.
  it.each([
    [
      { alerte: true },
      false,
      '🚨 Alerte non prise en charge',
      "Personne ne l'a encore prise en charge — touchez pour voir",
    ],
    [
      { alerte: true, alert_time: '14:05' },
      false,
      '🚨 Alerte non prise en charge',
      'Détectée à 14:05 — touchez pour voir',
    ],
    [
      { alerte: true, alert_time: '', handled_by: '   ' },
      false,
      '🚨 Alerte non prise en charge',
      "Personne ne l'a encore prise en charge — touchez pour voir",
    ],
    [
      { alerte: true, handled_by: ' Sophie ', handled_at_hm: '14:07' },
      true,
      'Alerte prise en charge par Sophie',
      'À 14:07 — touchez pour voir',
    ],
    [
      { alerte: false, handled_by: 'Sophie' },
      true,
      'Alerte prise en charge par Sophie',
      'Intervention en cours',
    ],
    [
      { alerte: true, handled_by: 'Sophie', handled_at_hm: '' },
      true,
      'Alerte prise en charge par Sophie',
      'Intervention en cours',
    ],
  ])('%j → handled %s, %s / %s', (status, handled, title, subtitle) => {
    expect(alertBannerContent(status)).toEqual({ handled, title, subtitle });
  });

  // Types are taken strictly: the text "true" is not an alert, and the number 42 is ignored as a
  // handler instead of being turned into text.
  it.each([
    ['no status yet', null],
    ['no alert', { alerte: false }],
    ['no alert, blank handler', { alerte: false, handled_by: '  ' }],
    ['"alerte" as the text "true"', { alerte: 'true' }],
    ['a handler that is not text', { alerte: false, handled_by: 42 }],
  ])('no banner for %s', (_what, status) => {
    expect(alertBannerContent(status)).toBeNull();
  });
});

describe('pause label', () => {
  // Months count from 0, so 2 is March. The date is built in local time, which keeps the expected
  // hours right in whatever time zone the tests run.
  const at = (d: number, h: number, m: number) => new Date(2025, 2, d, h, m).getTime();

  // -1 is a pause without an end. "demain" depends on the calendar day and not on the length:
  // 23:30 to 00:30 is one hour and says it, while 00:10 to 07:00 is nearly seven hours and does
  // not.
  it.each([
    ['until turned back on', -1, at(10, 10, 0), "Alertes en pause (jusqu'à réactivation)"],
    ['one hour set at 10:15', at(10, 11, 15), at(10, 10, 15), "Alertes en pause jusqu'à 11h15"],
    [
      'until 07:00 set at 22:00',
      at(11, 7, 0),
      at(10, 22, 0),
      "Alertes en pause jusqu'à demain 07h00",
    ],
    [
      'one hour set at 23:30',
      at(11, 0, 30),
      at(10, 23, 30),
      "Alertes en pause jusqu'à demain 00h30",
    ],
    ['until 07:00 set at 00:10', at(10, 7, 0), at(10, 0, 10), "Alertes en pause jusqu'à 07h00"],
    [
      'eight hours ending on the last minute of the day',
      at(10, 23, 59),
      at(10, 15, 59),
      "Alertes en pause jusqu'à 23h59",
    ],
  ])('%s', (_what, end, now, label) => {
    expect(pauseLabel(end, now)).toBe(label);
  });

  // The end is exclusive: a pause ending at 10 holds at 5 and is already over at 10. 0 means no
  // pause, and -1 holds whatever the time.
  it.each([
    [-1, 5, true],
    [0, 5, false],
    [10, 5, true],
    [10, 10, false],
    [10, 11, false],
  ])('end %i at %i: paused %s', (end, now, paused) => {
    expect(isPaused(end, now)).toBe(paused);
  });
});

describe('home menu', () => {
  it.each([
    [
      false,
      false,
      [
        'account:Ne pas déranger',
        'readiness',
        'emergency_card',
        'alert_journal',
        'jetson_setup',
        'zenvi',
        'fcm_token',
        'about',
        'logout',
      ],
    ],
    [
      true,
      false,
      [
        'account:Réactiver les alertes',
        'readiness',
        'emergency_card',
        'alert_journal',
        'jetson_setup',
        'zenvi',
        'fcm_token',
        'about',
        'logout',
      ],
    ],
    [
      false,
      true,
      [
        'account:Ne pas déranger',
        'readiness',
        'emergency_card',
        'alert_journal',
        'jetson_setup',
        'zenvi',
        'fleet_health',
        'fcm_token',
        'about',
        'logout',
      ],
    ],
  ])('paused %s, fleet session %s', (paused, fleetSession, expected) => {
    const items = homeMenuItems({ paused, fleetSession });
    const mute = items.find((i) => i.value === 'mute')?.label;
    // The account and mute entries are taken out here, and the mute label is put in front under
    // "account:". Each row thus pins that label and the order of the remaining entries.
    const values = items.map((i) => i.value).filter((v) => v !== 'mute' && v !== 'account');
    expect([`account:${mute}`, ...values]).toEqual(expected);
  });
});
