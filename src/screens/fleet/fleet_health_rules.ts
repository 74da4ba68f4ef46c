// What the dashboard shows for a snapshot, as plain values: the banners, the chips, the card
// colours and the footers. Kept apart from the components so the rules read (and test) as rules.
import {
  formatFleetDuration,
  formatFleetTime,
  type FleetAnomaly,
  type FleetHealthSnapshot,
  type FleetIncident,
} from '../../services/fleet_health_service';

/** Status colours; they carry meaning everywhere on the dashboard. */
export const FLEET_COLORS = {
  red: '#EF4444',
  amber: '#F59E0B',
  green: '#22C55E',
  grey: 'rgba(255, 255, 255, 0.54)',
} as const;

/**
 * Taken from the keys of the colour table, so a rule cannot return a tone that has no colour.
 */
export type FleetTone = keyof typeof FLEET_COLORS;

export interface FleetBanner {
  /**
   * Doubles as the React key and the test id suffix in the incidents view, so a list may hold a
   * given key once at most.
   */
  readonly key: 'error' | 'stale' | 'notifications' | 'summary';
  readonly tone: FleetTone;
  /** A MaterialCommunityIcons name. */
  readonly icon: string;
  readonly text: string;
}

/**
 * Push order is display order: refresh error, stale monitor, disabled notifications, then the
 * summary. The summary is pushed unconditionally, so the list is never empty and its last item is
 * the summary.
 */
export function fleetBanners(snapshot: FleetHealthSnapshot, error: string | null): FleetBanner[] {
  const banners: FleetBanner[] = [];
  if (error !== null)
    banners.push({ key: 'error', tone: 'amber', icon: 'information', text: error });
  if (snapshot.monitorStale) {
    const last = snapshot.evaluatedAt
      ? 'dernière évaluation le ' + formatFleetTime(snapshot.evaluatedAt)
      : 'aucune évaluation reçue';
    let text = 'Moniteur arrêté : ' + last + '. Les incidents affichés ne sont plus à jour.';
    // The monitor's own error goes on a second line of the same banner, and is shown only when the
    // monitor is stale.
    if (snapshot.monitorError !== null) text += '\n' + snapshot.monitorError;
    banners.push({ key: 'stale', tone: 'red', icon: 'sync-alert', text });
  }
  if (!snapshot.notificationsEnabled) {
    banners.push({
      key: 'notifications',
      tone: 'amber',
      icon: 'bell-off',
      text: 'Notifications superadmin désactivées dans les seuils.',
    });
  }
  const n = snapshot.open.length;
  const homes = snapshot.householdsMonitored + ' logement(s) surveillé(s)';
  let summary =
    n > 0 ? `${n} incident(s) en cours · ${homes}` : `Aucun incident en cours · ${homes}`;
  if (snapshot.lastPushAt) {
    summary +=
      '\nDernière notification : ' +
      formatFleetTime(snapshot.lastPushAt) +
      ' · ' +
      snapshot.lastPushDelivered +
      '/' +
      snapshot.lastPushRecipients +
      ' appareil(s)';
  }
  // One critical incident among the open ones is enough for red; a warning plus an info gives
  // amber, and an empty list gives green.
  const tone: FleetTone =
    n === 0 ? 'green' : snapshot.open.some((i) => i.critical) ? 'red' : 'amber';
  banners.push({ key: 'summary', tone, icon: n > 0 ? 'alert' : 'check-circle', text: summary });
  return banners;
}

/**
 * Ignores acknowledgement and recovery on purpose of the colour: an acknowledged critical incident
 * keeps its red card until it is resolved.
 */
export function cardTone(incident: FleetIncident): FleetTone {
  if (!incident.isOpen) return 'green';
  return incident.critical ? 'red' : 'amber';
}

export function cardIcon(incident: FleetIncident): string {
  if (!incident.isOpen) return 'check-circle';
  return incident.critical ? 'alert-circle' : 'alert';
}

/**
 * The first match wins, so the order of the tests is the precedence: resolved, recovering,
 * acknowledged, then unacknowledged. Severity colours the chip only in that last case.
 */
export function statusChip(incident: FleetIncident): { text: string; tone: FleetTone } {
  if (!incident.isOpen) return { text: 'Rétabli', tone: 'green' };
  if (incident.recovering) return { text: 'Rétablissement…', tone: 'green' };
  if (incident.acknowledged) return { text: 'Acquitté', tone: 'grey' };
  return { text: 'Non acquitté', tone: incident.critical ? 'red' : 'amber' };
}

export function anomalyActivityLine(anomaly: FleetAnomaly): string {
  if (!anomaly.lastActivityAt) return 'Dernière activité : inconnue';
  const caption = anomaly.activityLabel !== '' ? anomaly.activityLabel : 'Dernière activité';
  return caption + ' : ' + formatFleetTime(anomaly.lastActivityAt);
}

/** Only on an open incident, measured against the server's present time. */
export function anomalyDurationLine(
  anomaly: FleetAnomaly,
  incidentOpen: boolean,
  serverNow: Date,
): string | null {
  if (!incidentOpen) return null;
  // The last activity takes precedence over the first sighting. With the server one hour past it,
  // 3,600,000 ms goes to the formatter and gives "Durée : 1 h 00".
  if (anomaly.lastActivityAt) {
    return 'Durée : ' + formatFleetDuration(serverNow.getTime() - anomaly.lastActivityAt.getTime());
  }
  if (anomaly.firstSeen) {
    return (
      'Détectée depuis ' + formatFleetDuration(serverNow.getTime() - anomaly.firstSeen.getTime())
    );
  }
  return null;
}

/**
 * Also forms the first line of the acknowledged footer. The reminder count is present even at 0/0,
 * whereas the opening time and the relapses appear only when known or above zero, as in "relances
 * 1/3".
 */
export function openFooterFacts(incident: FleetIncident): string {
  const facts: string[] = [];
  if (incident.openedAt) facts.push('Ouvert le ' + formatFleetTime(incident.openedAt));
  facts.push(`relances ${incident.remindersSent}/${incident.maxReminders}`);
  if (incident.reopenCount > 0) facts.push(`rechutes ${incident.reopenCount}`);
  return facts.join(' · ');
}

/**
 * A missing name becomes "?" and a missing time drops the "le …" part, so a partial
 * acknowledgement still gives a readable line.
 */
export function acknowledgedFooter(incident: FleetIncident): string {
  let text = openFooterFacts(incident) + '\nAcquitté par ' + (incident.acknowledgedBy ?? '?');
  if (incident.acknowledgedAt) text += ' le ' + formatFleetTime(incident.acknowledgedAt);
  return text;
}

export function resolvedFooter(incident: FleetIncident): string {
  // Both times are needed, since the duration is their difference: 2,700,000 ms reads as "après 45
  // min". With either one absent the plain text is used.
  if (incident.resolvedAt && incident.openedAt) {
    return (
      'Retour à la normale le ' +
      formatFleetTime(incident.resolvedAt) +
      ', après ' +
      formatFleetDuration(incident.resolvedAt.getTime() - incident.openedAt.getTime())
    );
  }
  return 'Rétabli';
}
