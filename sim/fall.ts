// A detected fall: the box's report reaches the cloud, which opens an alert for the household
// and sends the alert's data push to every phone registered for it.

import type { SimContext } from './context';
import { HttpError } from './http_util';
import { findHousehold, householdTokens, openAlert } from './state';
import type { Alert, BoxCamera, Household, PushRecord } from './types';

export interface FallOptions {
  clientId?: string;
  /**
   * Replaces or adds AlertPayload keys; null removes a key (to test alerts that lack one).
   * Top-level text members other than clientId are taken the same way.
   */
  data?: Record<string, string | null>;
  /**
   * Members without a declared type arrive here as unknown, so overridesOf checks each one at run
   * time: a text or null passes, a number such as 5 is refused with 400.
   */
  [key: string]: unknown;
}

export interface FallResult {
  alert: Alert;
  payload: Record<string, string>;
  push: PushRecord;
}

/**
 * User name and password are percent-encoded because a raw "@", ":" or "/" in them would shift the
 * URL's parts: the password "a@b" becomes "a%40b". The ip goes in unchanged.
 */
export function streamUrl(camera: BoxCamera): string {
  const user = encodeURIComponent(camera.username);
  const pass = encodeURIComponent(camera.password);
  return `rtsp://${user}:${pass}@${camera.ip}:554/11`;
}

/** The AlertPayload of a fall push, every value a text as push data requires. */
export function buildFallPayload(
  ctx: SimContext,
  household: Household,
  alert: Alert,
): Record<string, string> {
  // Disabled cameras are left out of the list and the map alike. With no enabled camera,
  // camera_urls is "[]", camera_ip_map is "{}" and rtsp_url is absent.
  const cams = household.cameras.filter((c) => c.enabled);
  const urls = cams.map(streamUrl);
  const ipMap: Record<string, string> = {};
  cams.forEach((c, i) => {
    // The key is the exact text also listed in camera_urls, credentials included, so a reader can
    // look up an address by the URL it was given.
    ipMap[urls[i]] = c.ip;
  });
  const payload: Record<string, string> = {
    urgence: 'true',
    alert_id: alert.id,
    senior_name: household.seniorName,
    senior_photo_url: ctx.cloudUrl() + '/_sim/photo/senior.png',
    senior_latitude: household.latitude,
    senior_longitude: household.longitude,
    camera_urls: JSON.stringify(urls),
    camera_ip_map: JSON.stringify(ipMap),
    audio_relay_ws: ctx.relayUrl(),
    emergency_number: household.emergencyNumber,
    alert_time: alert.alertTime,
  };
  if (household.seniorNickname) payload.senior_nickname = household.seniorNickname;
  if (urls.length > 0) payload.rtsp_url = urls[0];
  return payload;
}

/**
 * Gathers the payload changes from both places where they may be given, and throws a 400 at the
 * first value that is neither text nor null.
 */
function overridesOf(opts: FallOptions): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(opts)) {
    if (key === 'clientId' || key === 'data') continue;
    if (typeof value === 'string' || value === null) out[key] = value;
    else throw new HttpError(400, `Champ « ${key} » : texte ou null attendu.`);
  }
  const data = opts.data;
  if (data !== undefined) {
    // typeof gives "object" for null and for arrays too, so both need their own test.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new HttpError(400, 'Champ « data » : objet attendu.');
    }
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string' && value !== null) {
        throw new HttpError(400, `Champ « data.${key} » : texte ou null attendu.`);
      }
      // Written after the top-level members, so data wins on a shared key: alert_time "x" at the
      // top with data.alert_time null ends up as null, which removes the key.
      out[key] = value;
    }
  }
  return out;
}

export function triggerFall(ctx: SimContext, opts: FallOptions = {}): FallResult {
  const clientId = opts.clientId ?? 'demo';
  if (typeof clientId !== 'string') throw new HttpError(400, 'Champ « clientId » : texte attendu.');
  const household = findHousehold(ctx.state, clientId);
  if (!household) throw new HttpError(404, `Foyer inconnu : ${clientId}.`);
  // Checked before openAlert, so a refused override leaves no alert behind.
  const overrides = overridesOf(opts);
  const alert = openAlert(ctx.state, household.clientId);
  const payload = buildFallPayload(ctx, household, alert);
  for (const [key, value] of Object.entries(overrides)) {
    if (value === null) delete payload[key];
    else payload[key] = value;
  }
  const push = ctx.push.send(
    'fall',
    household.clientId,
    householdTokens(ctx.state, household.clientId),
    payload,
    null,
  );
  ctx.log(`FALL: alert ${alert.id} for ${household.clientId}`);
  return { alert, payload, push };
}
