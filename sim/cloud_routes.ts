// The family side of the cloud server: sign-in, push registration, alert status, the photo
// page, acknowledgements, take-overs, false-alarm feedback and the remote camera list.

import type { SimContext } from './context';
import { photosPage, refusedPage } from './photos_page';
import {
  ContractError,
  HttpError,
  onlyMembers,
  optionalString,
  parseJsonObject,
  requireOneOf,
  requireString,
  sendJson,
  sendText,
  type Handler,
  type RequestContext,
} from './http_util';
import {
  currentAlert,
  findAlert,
  findHousehold,
  maskSecret,
  recordTakeOver,
  resolveAlert,
} from './state';
import type { Household } from './types';

/**
 * Shared by the 401 and the 403 in `authorise`, so only the status code tells an unknown client
 * from a wrong token.
 */
const REFUSED = 'Identifiants client invalides. Reconnectez le téléphone au compte.';

/** The household named by a client id and its client token, or a 401/403 refusal. */
function authorise(ctx: SimContext, clientId: string, clientToken: string): Household {
  // Only the identifier is trimmed; the token must match exactly. Since ` demo ` finds `demo`,
  // callers should store `household.clientId` rather than the text they received.
  const household = findHousehold(ctx.state, clientId.trim());
  if (!household) throw new HttpError(401, REFUSED);
  if (household.clientToken !== clientToken) throw new HttpError(403, REFUSED);
  return household;
}

function auth(ctx: SimContext): Handler {
  return ({ res, body }) => {
    const req = parseJsonObject(body);
    const clientId = requireString(req, 'client_id').trim();
    const password = requireString(req, 'password');
    const fcmToken = optionalString(req, 'fcm_token');
    const household = findHousehold(ctx.state, clientId);
    const ok = household !== undefined && household.password === password;
    // Recorded before the refusal below is thrown, so failed attempts also appear in
    // `state.auths`.
    ctx.state.auths.push({ clientId, ok, fcmToken, at: Date.now() });
    ctx.log(`AUTH: ${clientId} ${ok ? 'accepted' : 'refused'}`);
    // `ok` already implies a household, but the explicit test lets TypeScript treat `household` as
    // defined in the answer below.
    if (!household || !ok) {
      throw new HttpError(401, 'Identifiant ou mot de passe incorrect.');
    }
    sendJson(res, 200, {
      status: 'success',
      data: {
        token: household.clientToken,
        senior_name: household.seniorName,
        emergency_number: household.emergencyNumber,
        jetson_ip: household.jetsonIp,
      },
    });
  };
}

function registerToken(ctx: SimContext): Handler {
  return ({ res, body }) => {
    const req = parseJsonObject(body);
    const clientId = requireString(req, 'client_id');
    const fcmToken = requireString(req, 'fcm_token');
    const clientToken = requireString(req, 'client_token');
    const platform = requireOneOf(req, 'platform', ['android']);
    // Fields are checked first, then credentials, and only then is anything written. A malformed
    // or refused request therefore leaves both the registrations and the log unchanged.
    const household = authorise(ctx, clientId, clientToken);
    const record = { fcmToken, clientId: household.clientId, platform, at: Date.now() };
    // One phone belongs to one household: registering again moves it.
    ctx.state.registrations[fcmToken] = record;
    // The log is only appended to, so it still shows the earlier household after a phone has
    // moved, which the keyed entry above no longer does.
    ctx.state.registrationLog.push(record);
    ctx.log(`REGISTER: ${maskSecret(fcmToken)} → ${household.clientId} (${platform})`);
    sendJson(res, 200, {
      status: 'success',
      zenvi_token: household.zenviToken,
      jetson_ip: household.jetsonIp,
    });
  };
}

function unregisterToken(ctx: SimContext): Handler {
  return ({ res, body }) => {
    const req = parseJsonObject(body);
    const clientId = requireString(req, 'client_id');
    const fcmToken = requireString(req, 'fcm_token');
    // The field is called `password` but carries the client token, not the sign-in password: it is
    // handed to `authorise`, which compares it with `clientToken`.
    const password = requireString(req, 'password');
    const household = authorise(ctx, clientId, password);
    const existing = ctx.state.registrations[fcmToken];
    // A phone can be removed only by the household that holds it now. If it has moved from A to B,
    // a late request from A gets `removed: false` with status 200 and B keeps its registration.
    const removed = existing !== undefined && existing.clientId === household.clientId;
    if (removed) delete ctx.state.registrations[fcmToken];
    ctx.state.unregistrations.push({
      fcmToken,
      clientId: household.clientId,
      removed,
      at: Date.now(),
    });
    sendJson(res, 200, { status: 'success', removed });
  };
}

function alertStatus(ctx: SimContext): Handler {
  return ({ res, body }) => {
    const req = parseJsonObject(body);
    const household = authorise(
      ctx,
      requireString(req, 'client_id'),
      requireString(req, 'client_token'),
    );
    // Without a current alert the answer keeps the same fields: `alerte` is false, `alert_id` is
    // null and the texts are empty. An open alert that nobody has taken also gives an empty
    // `handled_by`, so `alerte` is what tells the two apart.
    const alert = currentAlert(ctx.state, household.clientId);
    sendJson(res, 200, {
      status: 'success',
      alerte: alert !== undefined,
      alert_id: alert?.id ?? null,
      alert_time: alert?.alertTime ?? '',
      handled_by: alert?.handledBy ?? '',
      handled_at_hm: alert?.handledAtHm ?? '',
    });
  };
}

function photos(ctx: SimContext): Handler {
  return ({ res, url }) => {
    // `authorise` doesn't fit here: it accepts only the client token and throws, while this page
    // takes either token and answers a refusal in HTML. Missing parameters become empty strings
    // and end in the same refusal.
    const clientId = url.searchParams.get('client') ?? '';
    const token = url.searchParams.get('token') ?? '';
    const household = findHousehold(ctx.state, clientId);
    // The gallery card signs with the vision-box token, the alert banner with the client token.
    if (
      !household ||
      token === '' ||
      (token !== household.zenviToken && token !== household.clientToken)
    ) {
      sendText(res, 403, 'text/html; charset=utf-8', refusedPage());
      return;
    }
    // Selects by household alone, so alerts already resolved are passed to the page too.
    const alerts = ctx.state.alerts.filter((a) => a.clientId === household.clientId);
    sendText(res, 200, 'text/html; charset=utf-8', photosPage(household, alerts));
  };
}

function alertAck(ctx: SimContext): Handler {
  return ({ res, body }) => {
    const req = parseJsonObject(body);
    const alertId = requireString(req, 'alert_id');
    const status = requireOneOf(req, 'status', ['SEEN', 'ACKNOWLEDGED']);
    const detail = optionalString(req, 'detail');
    // Checked before the push, so an unknown id leaves no record. An acknowledgement is only
    // noted: it neither names a handler nor closes the alert, which are the work of `acknowledge`
    // and `feedback`.
    if (!findAlert(ctx.state, alertId)) throw new HttpError(404, 'Alerte introuvable.');
    ctx.state.acks.push({ alertId, status, detail, at: Date.now() });
    ctx.log(`ACK: ${alertId} ${status}${detail ? ' — ' + detail : ''}`);
    sendJson(res, 200, { status: 'success' });
  };
}

/**
 * The take-over query is form-encoded: a space is "+". A "%20" decodes to the same text, so only
 * the raw query shows that the caller used another encoding.
 */
function requireFormEncodedQuery(url: URL): void {
  // Works on the raw query because `searchParams` would already have decoded it. For
  // `?client=demo&user=Jean%20Paul` the second pair has the value `Jean%20Paul` and is rejected,
  // while `Jean+Paul` passes. A pair without `=` gets an empty value and passes, leaving missing
  // parameters to the caller.
  for (const pair of url.search.replace(/^\?/, '').split('&')) {
    const [key, value = ''] = pair.split('=');
    if (/%20/i.test(value)) {
      throw new ContractError(
        `Paramètre « ${key} » : espace encodé « %20 » ; un espace s’écrit « + » dans la requête.`,
      );
    }
  }
}

function acknowledge(ctx: SimContext): Handler {
  return ({ res, url }) => {
    requireFormEncodedQuery(url);
    const clientId = url.searchParams.get('client');
    const token = url.searchParams.get('token');
    const user = url.searchParams.get('user');
    // `null` means the parameter is absent. A present but empty `user=` gets past this test and is
    // refused further down as a missing name.
    if (clientId === null || token === null || user === null) {
      throw new ContractError('Paramètres « client », « token » et « user » requis.');
    }
    const household = authorise(ctx, clientId, token);
    const name = user.trim();
    if (name === '') throw new HttpError(400, 'Nom de la personne qui prend en charge manquant.');
    const alert = currentAlert(ctx.state, household.clientId);
    if (!alert) throw new HttpError(409, 'Aucune alerte en cours pour ce compte.');
    // Only a different name conflicts. If `Claire` has the alert, `Paul` gets 409, but `Claire`
    // may send her request again, for example after a lost answer, and it succeeds.
    if (alert.handledBy !== null && alert.handledBy !== name) {
      throw new HttpError(409, `Alerte déjà prise en charge par ${alert.handledBy}.`);
    }
    const record = recordTakeOver(ctx.state, alert, name, 'app');
    ctx.log(`TAKE OVER: ${alert.id} by ${name}`);
    sendJson(res, 200, {
      status: 'success',
      alert_id: alert.id,
      handled_by: record.name,
      handled_at_hm: record.hm,
    });
  };
}

function feedback(ctx: SimContext, alertId: string): Handler {
  return ({ res, body }) => {
    const req = parseJsonObject(body);
    // The body is exactly {"false_alarm": true}.
    onlyMembers(req, ['false_alarm']);
    const falseAlarm = req.false_alarm;
    // Strict comparison: `false`, `1` and `'yes'` are all refused. This comes before the alert
    // lookup, so a bad value gives a shape error even for an unknown id.
    if (falseAlarm !== true) {
      throw new ContractError('Champ « false_alarm » : true attendu.');
    }
    const alert = findAlert(ctx.state, alertId);
    if (!alert) throw new HttpError(404, 'Alerte introuvable.');
    ctx.state.feedback.push({ alertId, falseAlarm, at: Date.now() });
    // Takes the alert out of what `currentAlert` finds, so `alertStatus` reports none and a later
    // take-over gets 409 unless another alert is open.
    if (falseAlarm) resolveAlert(alert, 'false_alarm');
    ctx.log(`FEEDBACK: ${alertId} false_alarm=${falseAlarm}`);
    sendJson(res, 200, { status: 'success' });
  };
}

function cameras(ctx: SimContext): Handler {
  return ({ res, body }) => {
    const req = parseJsonObject(body);
    const household = authorise(
      ctx,
      requireString(req, 'client_id'),
      requireString(req, 'client_token'),
    );
    // Read after the credentials, so a caller with a wrong token gets the 401 or 403 whatever
    // action it sent.
    const action = requireString(req, 'action');
    if (action !== 'list') throw new ContractError(`Action « ${action} » non prise en charge.`);
    // Each camera is sent with all its fields plus a relay address. That address comes from
    // `ctx.cameraRelayUrl` when the context has one and it returns a value; otherwise a loopback
    // address is built from the household and camera ids. Being written after the spread, it
    // replaces any field of the same name.
    sendJson(res, 200, {
      status: 'success',
      cameras: household.cameras.map((c) => ({
        ...c,
        relay_rtsp_url:
          ctx.cameraRelayUrl?.(household.clientId, c.id) ??
          `rtsp://127.0.0.1:8554/relay/${household.clientId}/${c.id}`,
      })),
    });
  };
}

/**
 * Captures the alert id, such as `al-1` in `/api/alerts/al-1/feedback`. The anchors and the
 * character set exclude extra path segments and encoded characters; such paths don't match and are
 * looked up in the table instead.
 */
const FEEDBACK_PATH = /^\/api\/alerts\/([A-Za-z0-9_-]+)\/feedback$/;

/** The handler of a family endpoint, or null when the method and path are not one. */
export function cloudRoute(ctx: SimContext, rc: RequestContext): Handler | null {
  const path = rc.url.pathname;
  // Built anew for each request. Calling `auth(ctx)` and the others here only binds the context;
  // no request is read until the chosen handler runs. A new endpoint with a fixed path needs just
  // an entry with its method.
  const routes: Record<string, [string, Handler]> = {
    '/api/auth.php': ['POST', auth(ctx)],
    '/register_token.php': ['POST', registerToken(ctx)],
    '/unregister_token.php': ['POST', unregisterToken(ctx)],
    '/alert_status.php': ['POST', alertStatus(ctx)],
    '/photos.php': ['GET', photos(ctx)],
    '/alert_ack.php': ['POST', alertAck(ctx)],
    '/acknowledge.php': ['GET', acknowledge(ctx)],
    '/api/cameras.php': ['POST', cameras(ctx)],
  };
  // The feedback path contains an id, so it can't be a key in the table and is matched first.
  const match = FEEDBACK_PATH.exec(path);
  const route: [string, Handler] | undefined = match
    ? ['POST', feedback(ctx, match[1])]
    : routes[path];
  if (!route) return null;
  // A wrong method returns a handler that throws, rather than `null`, which would mean that the
  // path isn't a family endpoint. The 405 is thus raised when the handler runs, the same moment as
  // the errors of the real handlers.
  if (route[0] !== rc.method) {
    return () => {
      throw new ContractError(`Méthode ${rc.method} non permise sur ${path}.`, 405);
    };
  }
  return route[1];
}
