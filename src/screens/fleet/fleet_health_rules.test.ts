/*
 * Checks the wording and tones that the rules derive from a snapshot, an incident or an anomaly,
 * without rendering a component. The `incident` and `snapshot` helpers build their models through
 * the service's own `fromJson`, so the defaults for absent JSON fields are exercised together with
 * the rules. Times hang on the fixed instant `T`, and expected dates go through `formatFleetTime`,
 * the formatter the rules call too, so the assertions follow its layout instead of repeating it.
 */
import {
  FleetAnomaly,
  FleetHealthSnapshot,
  FleetIncident,
  formatFleetTime,
  type JsonValue,
} from '../../services/fleet_health_service';
import {
  acknowledgedFooter,
  anomalyActivityLine,
  anomalyDurationLine,
  cardTone,
  fleetBanners,
  openFooterFacts,
  resolvedFooter,
  statusChip,
} from './fleet_health_rules';

type Json = { [key: string]: JsonValue };

const T = 1_700_000_000; // seconds
/**
 * JSON times are epoch seconds while `Date` takes milliseconds, hence the factor of 1000 here and
 * in the clock handed to `fromJson`.
 */
const at = (sec: number) => formatFleetTime(new Date(sec * 1000));

function incident(j: Json): FleetIncident {
  return FleetIncident.fromJson({ id: 'i', status: 'open', ...j });
}

/**
 * An empty JSON reads as a stale monitor, so the flag is set to false here to keep the red banner
 * out of unrelated cases. `j` is spread last and can override it.
 */
function snapshot(j: Json): FleetHealthSnapshot {
  return FleetHealthSnapshot.fromJson({ monitor_stale: false, ...j }, T * 1000);
}

describe('banners', () => {
  it('shows only a green summary when all is well', () => {
    const b = fleetBanners(snapshot({ households_monitored: 7 }), null);
    // Comparing the whole array also pins a default: with `notifications_enabled` absent no second
    // banner may appear.
    expect(b).toEqual([
      {
        key: 'summary',
        tone: 'green',
        icon: 'check-circle',
        text: 'Aucun incident en cours · 7 logement(s) surveillé(s)',
      },
    ]);
  });

  it.each<[string, Json[], string]>([
    ['red with a critical one', [{ severity: 'critical' }, { severity: 'warning' }], 'red'],
    ['amber without a critical one', [{ severity: 'warning' }, { severity: 'info' }], 'amber'],
  ])('colours the summary %s', (_name, open, tone) => {
    const summary = fleetBanners(snapshot({ open, households_monitored: 3 }), null).at(-1);
    expect(summary?.tone).toBe(tone);
    expect(summary?.text).toBe('2 incident(s) en cours · 3 logement(s) surveillé(s)');
  });

  it('adds the last notification line', () => {
    const s = snapshot({ last_push: { at: T, delivered: 1, recipients: 2 } });
    expect(fleetBanners(s, null).at(-1)?.text).toBe(
      `Aucun incident en cours · 0 logement(s) surveillé(s)\nDernière notification : ${at(T)} · 1/2 appareil(s)`,
    );
  });

  it('orders error, stale monitor, notifications off, summary', () => {
    // Built without the helper so that `monitor_stale` stays absent; even an evaluation only 60 s
    // old must then give the stale banner.
    const s = FleetHealthSnapshot.fromJson(
      { evaluated_at: T - 60, monitor_error: 'boom', notifications_enabled: false },
      T * 1000,
    );
    const b = fleetBanners(s, 'Nerova ne répond pas. Réessayez.');
    expect(b.map((x) => [x.key, x.tone])).toEqual([
      ['error', 'amber'],
      ['stale', 'red'],
      ['notifications', 'amber'],
      ['summary', 'green'],
    ]);
    expect(b[1].text).toBe(
      `Moniteur arrêté : dernière évaluation le ${at(T - 60)}. Les incidents affichés ne sont plus à jour.\nboom`,
    );
    expect(b[2].text).toBe('Notifications superadmin désactivées dans les seuils.');
  });

  it('says when the monitor never evaluated', () => {
    const s = FleetHealthSnapshot.fromJson({}, T * 1000);
    expect(fleetBanners(s, null)[0].text).toBe(
      'Moniteur arrêté : aucune évaluation reçue. Les incidents affichés ne sont plus à jour.',
    );
  });
});

describe('status chip and card colour', () => {
  // Columns are the JSON, the chip text, the chip tone and the card tone. Rows set competing flags
  // to pin the precedence: recovering and acknowledged together read as recovering. The two tones
  // may differ, as for an acknowledged critical incident with a grey chip on a red card.
  it.each<[Json, string, string, string]>([
    [{ status: 'resolved', recovering: true }, 'Rétabli', 'green', 'green'],
    [{ recovering: true, acknowledged: true }, 'Rétablissement…', 'green', 'amber'],
    [{ acknowledged: true, severity: 'critical' }, 'Acquitté', 'grey', 'red'],
    [{ severity: 'critical' }, 'Non acquitté', 'red', 'red'],
    [{ severity: 'warning' }, 'Non acquitté', 'amber', 'amber'],
  ])('%p gives %p', (j, text, chipTone, card) => {
    const i = incident(j);
    expect(statusChip(i)).toEqual({ text, tone: chipTone });
    expect(cardTone(i)).toBe(card);
  });
});

describe('anomaly lines', () => {
  const now = new Date((T + 3600) * 1000);

  // With `now` at T + 3600 s, activity at T gives 1 h 00 and a first sighting at T + 3000 leaves
  // 600 s, or 10 min. Activity at T + 7200 lies in the future and must read 0 s, not a negative
  // duration.
  it.each<[Json, boolean, string, string | null]>([
    [{}, true, 'Dernière activité : inconnue', null],
    [{ last_activity_at: T }, true, `Dernière activité : ${at(T)}`, 'Durée : 1 h 00'],
    [
      { last_activity_at: T, activity_label: 'Dernier battement' },
      true,
      `Dernier battement : ${at(T)}`,
      'Durée : 1 h 00',
    ],
    [{ first_seen: T + 3000 }, true, 'Dernière activité : inconnue', 'Détectée depuis 10 min'],
    [{ last_activity_at: T + 7200 }, true, `Dernière activité : ${at(T + 7200)}`, 'Durée : 0 s'],
    [{ last_activity_at: T, first_seen: T }, false, `Dernière activité : ${at(T)}`, null],
  ])('%p (open: %p)', (j, open, activity, duration) => {
    const a = FleetAnomaly.fromJson(j);
    expect(anomalyActivityLine(a)).toBe(activity);
    expect(anomalyDurationLine(a, open, now)).toBe(duration);
  });
});

describe('footers', () => {
  it.each<[Json, string]>([
    [{ reminders_sent: 1, max_reminders: 3 }, 'relances 1/3'],
    [
      { opened_at: T, reminders_sent: 0, max_reminders: 2, reopen_count: 2 },
      `Ouvert le ${at(T)} · relances 0/2 · rechutes 2`,
    ],
  ])('open facts of %p', (j, text) => {
    expect(openFooterFacts(incident(j))).toBe(text);
  });

  it.each<[Json, string]>([
    [{ acknowledged: true }, 'relances 0/0\nAcquitté par ?'],
    [
      { acknowledged: true, acknowledged_by: 'Super Admin', acknowledged_at: T },
      `relances 0/0\nAcquitté par Super Admin le ${at(T)}`,
    ],
  ])('acknowledged footer of %p', (j, text) => {
    expect(acknowledgedFooter(incident(j))).toBe(text);
  });

  // 2700 s between opening and resolution is 45 min. The second row has no opening time, so no
  // duration can be computed and the short text is expected.
  it.each<[Json, string]>([
    [
      { status: 'resolved', opened_at: T, resolved_at: T + 2700 },
      `Retour à la normale le ${at(T + 2700)}, après 45 min`,
    ],
    [{ status: 'resolved', resolved_at: T }, 'Rétabli'],
  ])('resolved footer of %p', (j, text) => {
    expect(resolvedFooter(incident(j))).toBe(text);
  });
});
