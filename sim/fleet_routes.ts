// The fleet-health endpoint of the cloud server ("/api/fleet_health.php") and the fleet events
// the control API raises (new incident, reminder, resolution), with their pushes to the
// super administrators' registered phones.

import { randomBytes } from 'node:crypto';

import type { SimContext } from './context';
import {
  ContractError,
  HttpError,
  isObject,
  optionalString,
  onlyMembers,
  parseJsonObject,
  requireOneOf,
  requireString,
  sendJson,
  type Handler,
} from './http_util';
import type {
  FleetIncidentRecord,
  FleetSessionRecord,
  FleetState,
  FleetThresholdRecord,
  JsonObject,
  JsonValue,
  PushRecord,
} from './types';

/**
 * 12 hours, that is 43200 seconds, counted from sign-in; no request extends it.
 */
const SESSION_SECONDS = 12 * 3600;

/**
 * Seconds with a fraction, the unit of the incident and snapshot times. The "at" of devices,
 * logins and reminders is in milliseconds instead, while lastPush.at uses seconds.
 */
const nowSec = (): number => Date.now() / 1000;

/**
 * Only a stored false switches notifications off; a missing threshold counts as on.
 */
function notificationsEnabled(fleet: FleetState): boolean {
  const t = fleet.thresholds.find((x) => x.key === 'notifications_enabled');
  return t === undefined || t.value !== false;
}

/**
 * Every action but login passes through here. It returns the stored record itself, which logout
 * relies on to remove it by identity.
 */
function session(fleet: FleetState, req: JsonObject): FleetSessionRecord {
  const token = req.session_token;
  if (typeof token !== 'string' || token === '') {
    throw new HttpError(401, 'Session super administrateur requise.');
  }
  const found = fleet.sessions.find((s) => s.token === token);
  if (!found) throw new HttpError(401, 'Session invalide. Reconnectez-vous.');
  // The limit itself already counts as expired: with expiresAt 1000 the session holds at 999.9 and
  // fails at 1000.0. The record is kept, so later requests get this same message.
  if (found.expiresAt <= Math.floor(nowSec())) {
    throw new HttpError(401, 'Session expirée. Reconnectez-vous.');
  }
  return found;
}

function registerDevice(
  fleet: FleetState,
  s: FleetSessionRecord,
  fcmToken: string,
  platform: string,
): void {
  // Keeps one entry per phone token. A phone that signs in again moves to the new session, so
  // logging out the old one no longer drops it, and no push goes to it twice.
  fleet.devices = fleet.devices.filter((d) => d.fcmToken !== fcmToken);
  fleet.devices.push({ fcmToken, platform, login: s.login, sessionToken: s.token, at: Date.now() });
}

function snapshot(fleet: FleetState): JsonObject {
  const now = nowSec();
  // Resolved incidents stay visible for 24 hours. One without a resolved_at is treated as resolved
  // now and so remains listed.
  const dayAgo = now - 86400;
  return {
    status: 'success',
    server_time: now,
    evaluated_at: fleet.evaluatedAt,
    monitor_stale: fleet.monitorStale,
    monitor_error: fleet.monitorError,
    notifications_enabled: notificationsEnabled(fleet),
    households_monitored: fleet.householdsMonitored,
    last_push: fleet.lastPush,
    open: fleet.incidents.filter((i) => i.status === 'open') as unknown as JsonValue[],
    resolved: fleet.incidents.filter(
      (i) => i.status !== 'open' && (i.resolved_at ?? now) >= dayAgo,
    ) as unknown as JsonValue[],
  };
}

function fields(fleet: FleetState): JsonObject {
  return { status: 'success', fields: fleet.thresholds as unknown as JsonValue[] };
}

/** Checks every change first, so a refused value leaves all thresholds as they were. */
function validateChange(t: FleetThresholdRecord, value: JsonValue): JsonValue {
  if (t.type === 'bool') {
    if (typeof value !== 'boolean') throw new HttpError(400, `${t.label} : vrai ou faux attendu.`);
    return value;
  }
  if (t.type === 'list') {
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
      throw new HttpError(400, `${t.label} : liste d'identifiants attendue.`);
    }
    // Entries left blank after trimming are dropped: [" a ", "", "b"] becomes ["a", "b"].
    // Duplicates are kept.
    return value.map((v) => (v as string).trim()).filter((v) => v !== '');
  }
  // Every type other than bool and list ends here. isInteger refuses fractions such as 15.5, and a
  // text "15" is not converted.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new HttpError(400, `${t.label} : nombre entier attendu.`);
  }
  // Both bounds are inclusive, and a null bound leaves that side open.
  if ((t.min !== null && value < t.min) || (t.max !== null && value > t.max)) {
    const unit = t.unit ? ' ' + t.unit : '';
    throw new HttpError(400, `${t.label} : valeur entre ${t.min} et ${t.max}${unit} attendue.`);
  }
  return value;
}

/**
 * The returned handler reads the action, then answers with sendJson or throws; a refusal is never
 * written to the response here. The fleet state is fetched from ctx on each request, not once when
 * the handler is made.
 */
export function fleetHandler(ctx: SimContext): Handler {
  return ({ res, body }) => {
    const fleet = ctx.state.fleet;
    const req = parseJsonObject(body);
    const action = requireString(req, 'action');
    switch (action) {
      case 'login': {
        onlyMembers(req, ['action', 'login', 'password', 'fcm_token', 'platform']);
        const login = requireString(req, 'login');
        // The app sends the login with its surrounding white space removed.
        if (login !== login.trim()) {
          throw new ContractError(
            `Champ « login » : identifiant non épuré des espaces (${JSON.stringify(login)}).`,
          );
        }
        // The false lets an empty password through to the comparison, so it gets the same 401 as a
        // wrong one.
        const password = requireString(req, 'password', false);
        const fcmToken = optionalString(req, 'fcm_token');
        const platform = requireOneOf(req, 'platform', ['android']);
        const admin = fleet.admins.find((a) => a.login === login);
        const ok = admin !== undefined && password === ctx.adminPassword;
        // Recorded before the refusal below, so failed sign-ins are in the log as well.
        fleet.logins.push({ login, ok, at: Date.now() });
        if (!admin || !ok) throw new HttpError(401, 'Identifiant ou mot de passe incorrect.');
        // The token is "fleet-" followed by 36 hex digits from 18 random bytes. The expiry is
        // floored to whole seconds, as in the check made by session.
        const s: FleetSessionRecord = {
          token: 'fleet-' + randomBytes(18).toString('hex'),
          login: admin.login,
          expiresAt: Math.floor(nowSec()) + SESSION_SECONDS,
        };
        fleet.sessions.push(s);
        // A phone that sends its push token at sign-in is registered at once and needs no separate
        // register_device request.
        if (fcmToken) registerDevice(fleet, s, fcmToken, platform);
        ctx.log(`FLEET: sign-in of ${admin.login}`);
        sendJson(res, 200, {
          status: 'success',
          session_token: s.token,
          login: admin.login,
          display_name: admin.displayName,
          expires_at: s.expiresAt,
        });
        return;
      }
      case 'logout': {
        const s = session(fleet, req);
        fleet.sessions = fleet.sessions.filter((x) => x !== s);
        fleet.devices = fleet.devices.filter((d) => d.sessionToken !== s.token);
        sendJson(res, 200, { status: 'success' });
        return;
      }
      case 'register_device': {
        // Both fields are checked before the session, so a request that lacks one gets the field
        // error even when its session is invalid too.
        const fcmToken = requireString(req, 'fcm_token');
        const platform = requireOneOf(req, 'platform', ['android']);
        registerDevice(fleet, session(fleet, req), fcmToken, platform);
        sendJson(res, 200, { status: 'success' });
        return;
      }
      case 'incidents':
        session(fleet, req);
        sendJson(res, 200, snapshot(fleet));
        return;
      case 'acknowledge': {
        const s = session(fleet, req);
        const id = requireString(req, 'incident_id');
        const incident = fleet.incidents.find((i) => i.id === id);
        if (!incident) throw new HttpError(404, 'Incident introuvable.');
        if (incident.status !== 'open') throw new HttpError(409, 'Incident déjà rétabli.');
        // A second acknowledgement also answers success but keeps the first name and time.
        if (!incident.acknowledged) {
          const admin = fleet.admins.find((a) => a.login === s.login);
          incident.acknowledged = true;
          incident.acknowledged_at = nowSec();
          incident.acknowledged_by = admin?.displayName ?? s.login;
        }
        sendJson(res, 200, { status: 'success', incident: incident as unknown as JsonObject });
        return;
      }
      case 'config':
        session(fleet, req);
        sendJson(res, 200, fields(fleet));
        return;
      case 'update_config': {
        session(fleet, req);
        const values = req.values;
        if (!isObject(values))
          throw new HttpError(400, 'Champ « values » manquant (objet attendu).');
        // Two passes: all values are checked and collected first, and only then stored. An unknown
        // key or bad value anywhere throws before any threshold has changed.
        const changes: [FleetThresholdRecord, JsonValue][] = [];
        for (const [key, value] of Object.entries(values)) {
          const t = fleet.thresholds.find((x) => x.key === key);
          if (!t) throw new HttpError(400, `Seuil inconnu : ${key}.`);
          changes.push([t, validateChange(t, value)]);
        }
        for (const [t, value] of changes) t.value = value;
        sendJson(res, 200, fields(fleet));
        return;
      }
      default:
        throw new ContractError(`Action inconnue : ${action}.`);
    }
  };
}

/**
 * Lives in the module and not in the state, so a new state does not restart it. The first
 * generated id is inc-2001.
 */
let incidentCounter = 2000;

/**
 * Returns null only when notifications are off, and then lastPush stays as it was. With no phone
 * registered it still sends to an empty list and returns the record.
 */
function fleetPush(
  ctx: SimContext,
  incident: FleetIncidentRecord,
  reminder: boolean,
): PushRecord | null {
  const fleet = ctx.state.fleet;
  if (!notificationsEnabled(fleet)) return null;
  const tokens = fleet.devices.map((d) => d.fcmToken);
  const critical = incident.severity === 'critical';
  // A reminder of a critical incident for household X reads "Relance — Incident critique : X"; any
  // severity other than "critical" reads "Incident technique".
  const title =
    (reminder ? 'Relance — ' : '') +
    (critical ? 'Incident critique' : 'Incident technique') +
    ' : ' +
    incident.household_label;
  // Only the first anomaly is named; without one the body is just the device label.
  const anomaly = incident.anomalies[0];
  const body = (anomaly ? anomaly.label + ' · ' : '') + incident.device_label;
  const record = ctx.push.send(
    'fleet',
    'fleet',
    tokens,
    { type: 'fleet_health', incident_id: incident.id },
    { title, body },
  );
  fleet.lastPush = { at: nowSec(), delivered: record.delivered, recipients: tokens.length };
  return record;
}

/** Opens a new incident and tells the administrators' phones (unless notifications are off). */
export function raiseIncident(
  ctx: SimContext,
  opts: JsonObject,
): { incident: FleetIncidentRecord; push: PushRecord | null } {
  // An absent or null member takes the fallback, an empty text is kept as given, and any other
  // type is refused with 400.
  const str = (key: string, fallback: string): string => {
    const v = opts[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'string') throw new HttpError(400, `Champ « ${key} » : texte attendu.`);
    return v;
  };
  const now = nowSec();
  const severity = str('severity', 'critical');
  const device = str('device_label', 'Jetson zenvi-09');
  incidentCounter += 1;
  // The limit is copied into the incident when it opens, so a later change of the threshold
  // affects new incidents only. A missing or non-numeric value gives 3.
  const maxReminders = ctx.state.fleet.thresholds.find((t) => t.key === 'max_reminders')?.value;
  const incident: FleetIncidentRecord = {
    id: str('id', 'inc-' + incidentCounter),
    status: 'open',
    severity,
    household_label: str('household_label', 'Famille Petit'),
    device_label: device,
    recovering: false,
    acknowledged: false,
    reminders_sent: 0,
    max_reminders: typeof maxReminders === 'number' ? maxReminders : 3,
    reopen_count: 0,
    anomalies: [
      {
        label: str('label', 'Jetson hors ligne'),
        severity,
        device,
        detail: str('detail', 'Aucun battement de cœur reçu'),
        activity_label: '',
        last_activity_at: now - 900,
        first_seen: now,
      },
    ],
    notes: [],
    opened_at: now,
    resolved_at: null,
    acknowledged_at: null,
    acknowledged_by: null,
  };
  // Tested before the insert and the push, so a duplicate id alters no incident and alerts nobody,
  // though the counter has already moved on.
  if (ctx.state.fleet.incidents.some((i) => i.id === incident.id)) {
    throw new HttpError(409, `Incident ${incident.id} déjà présent.`);
  }
  // Added at the front, so the newest incident comes first in the snapshot's open list.
  ctx.state.fleet.incidents.unshift(incident);
  return { incident, push: fleetPush(ctx, incident, false) };
}

/** A reminder, as the server's monitor sends it; none once acknowledged or at the limit. */
export function remindIncident(ctx: SimContext, incidentId: string): PushRecord | null {
  const fleet = ctx.state.fleet;
  const incident = fleet.incidents.find((i) => i.id === incidentId);
  if (!incident) throw new HttpError(404, 'Incident introuvable.');
  // The first matching reason is the one recorded: an incident both acknowledged and resolved is
  // logged as "rétabli". As notifications are tested here too, a reminder that passes is not held
  // back by fleetPush.
  let reason = '';
  if (incident.status !== 'open') reason = 'rétabli';
  else if (incident.acknowledged) reason = 'acquitté';
  else if (incident.reminders_sent >= incident.max_reminders) reason = 'limite atteinte';
  else if (!notificationsEnabled(fleet)) reason = 'notifications désactivées';
  if (reason) {
    // Held-back reminders are logged too, but they do not count towards the incident's limit.
    fleet.reminders.push({ incidentId, at: Date.now(), sent: false, reason });
    return null;
  }
  incident.reminders_sent += 1;
  const record = fleetPush(ctx, incident, true);
  fleet.reminders.push({ incidentId, at: Date.now(), sent: true, reason: 'relance' });
  return record;
}

/**
 * Changes the incident only and sends no push. Calling it again moves resolved_at to the present;
 * the acknowledgement is left as it was.
 */
export function resolveIncident(ctx: SimContext, incidentId: string): FleetIncidentRecord {
  const incident = ctx.state.fleet.incidents.find((i) => i.id === incidentId);
  if (!incident) throw new HttpError(404, 'Incident introuvable.');
  incident.status = 'resolved';
  incident.recovering = false;
  incident.resolved_at = nowSec();
  return incident;
}

/** Ends every session on the server side; phones find out at their next request. */
export function expireSessions(ctx: SimContext): number {
  // One second in the past, so the check in session fails at once. The records stay in the list,
  // and so do the devices, which still receive fleet pushes.
  const past = Math.floor(nowSec()) - 1;
  for (const s of ctx.state.fleet.sessions) s.expiresAt = past;
  // Counts all stored sessions, including any that had already expired.
  return ctx.state.fleet.sessions.length;
}
