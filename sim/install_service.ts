// The box's installation service (port 8088) beside its discovery: the check, the final
// configuration and the Wi-Fi steps. It is as strict as the wizard's contract: the configuration
// and the Wi-Fi connection must have exactly the members the app sends, in its order, with their
// types; anything else is refused with a 400 and the reason. Business refusals (an unknown
// client, a wrong Wi-Fi password) carry a "message" the wizard shows.
//
// Every handler works on `ctx.state.box`: each box runs these routes with a context scoped to
// its own state (see install_boxes.ts).

import type { SimContext } from './context';
import {
  ContractError,
  HttpError,
  isObject,
  parseJsonObject,
  sendJson,
  type Handler,
  type RequestContext,
} from './http_util';
import { findHousehold } from './state';
import type { BoxCamera, BoxState, JsonObject, JsonValue } from './types';

const CONFIG_MEMBERS = ['cameras', 'client'] as const;
const CAMERA_MEMBERS = [
  'ip',
  'password',
  'name',
  'username',
  'port',
  'stream_path_sd',
  'stream_path_hd',
] as const;
const CLIENT_MEMBERS = ['client_id', 'client_token'] as const;
const CONNECT_MEMBERS = ['ssid', 'password'] as const;

/** The members of `obj`, exactly these and in this order. */
function exactMembers(obj: JsonObject, expected: readonly string[], where: string): void {
  const keys = Object.keys(obj);
  if (keys.length === expected.length && keys.every((k, i) => k === expected[i])) return;
  throw new ContractError(
    `${where} : membres attendus ${expected.map((k) => `« ${k} »`).join(', ')} dans cet ordre (reçu : ${
      keys.length ? keys.map((k) => `« ${k} »`).join(', ') : 'aucun'
    }).`,
  );
}

function text(obj: JsonObject, key: string, where: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new ContractError(`${where} : « ${key} » doit être un texte.`);
  return v;
}

interface CameraConfig {
  /** Null when the installer's entry had no address. */
  readonly ip: string | null;
  readonly password: string;
  readonly name: string;
  readonly username: string;
  readonly port: number;
  readonly streamPathSd: string;
  readonly streamPathHd: string;
}

function readCamera(entry: JsonValue, i: number): CameraConfig {
  const where = `Caméra ${i + 1}`;
  if (!isObject(entry)) throw new ContractError(`${where} : objet attendu.`);
  exactMembers(entry, CAMERA_MEMBERS, where);
  const ip = entry.ip;
  if (ip !== null && typeof ip !== 'string') {
    throw new ContractError(`${where} : « ip » doit être un texte ou null.`);
  }
  const port = entry.port;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ContractError(`${where} : « port » doit être un entier entre 1 et 65535.`);
  }
  return {
    ip,
    password: text(entry, 'password', where),
    name: text(entry, 'name', where),
    username: text(entry, 'username', where),
    port,
    streamPathSd: text(entry, 'stream_path_sd', where),
    streamPathHd: text(entry, 'stream_path_hd', where),
  };
}

/** The box's camera records from a configuration; an entry without address is kept unwatched. */
function cameraRecords(configs: readonly CameraConfig[]): BoxCamera[] {
  return configs.map((c, i) => ({
    id: 'Cam' + (i + 1),
    name: c.name,
    ip: (c.ip ?? '').trim(),
    password: c.password,
    username: c.username,
    brand: '',
    model: '',
    serial: '',
    enabled: c.ip !== null && c.ip.trim() !== '',
    connected: false,
  }));
}

function finalize(ctx: SimContext): Handler {
  return ({ res, body }) => {
    const req = parseJsonObject(body);
    exactMembers(req, CONFIG_MEMBERS, 'Configuration');
    if (!Array.isArray(req.cameras)) throw new ContractError('« cameras » : liste attendue.');
    const client = req.client;
    if (!isObject(client)) throw new ContractError('« client » : objet attendu.');
    exactMembers(client, CLIENT_MEMBERS, 'Client');
    const clientId = text(client, 'client_id', 'Client');
    const clientToken = text(client, 'client_token', 'Client');
    const configs = req.cameras.map(readCamera);

    const box = ctx.state.box;
    // A box only links itself to an account whose token it was given.
    const household = clientId === '' ? undefined : findHousehold(ctx.state, clientId);
    if (clientId !== '' && (!household || household.clientToken !== clientToken)) {
      throw new HttpError(403, 'Client inconnu ou jeton invalide.');
    }
    box.finalizations.push(req);
    box.configured = true;
    const built = cameraRecords(configs);
    if (household) {
      box.clientId = household.clientId;
      // The cloud's read-only list is the household's: it shows the new cameras from now on.
      household.cameras = built;
    }
    sendJson(res, 200, {
      status: 'success',
      configured: true,
      camera_count: built.length,
      linked: household !== undefined,
    });
  };
}

/** Cameras the box watches: its household's when linked, else those of its last configuration. */
function cameraCount(ctx: SimContext, box: BoxState): number {
  const household = box.clientId === '' ? undefined : findHousehold(ctx.state, box.clientId);
  if (household) return household.cameras.length;
  const last = box.finalizations[box.finalizations.length - 1];
  return Array.isArray(last?.cameras) ? last.cameras.length : 0;
}

function check(ctx: SimContext): Handler {
  return ({ res }) => {
    const box = ctx.state.box;
    const answer: JsonObject = {
      jetson_id: box.jetsonId,
      zenvi_version: box.zenviVersion,
      configured: box.configured,
      camera_count: cameraCount(ctx, box),
    };
    if (box.wifiReport === 'check_local_ip') {
      // This firmware only reports the address it now uses.
      answer.local_ip = box.wifiIp ?? box.lanIp;
    } else {
      answer.wifi_ip = box.wifiIp;
      answer.local_ip = box.lanIp;
    }
    sendJson(res, 200, answer);
  };
}

function wifiScan(ctx: SimContext): Handler {
  return ({ res }) => {
    sendJson(res, 200, {
      networks: ctx.state.box.networks.map((n) => ({
        ssid: n.ssid,
        signal: n.signal,
        security: n.security,
      })),
    });
  };
}

/** The box now also answers at its Wi-Fi address (the cable may still be plugged in). */
function joinWifi(ctx: SimContext, box: BoxState): void {
  box.wifiIp = box.wifiLanIp;
  const network = ctx.network();
  const wired = network.hosts.find((h) => h.address === box.lanIp);
  if (!wired) return;
  network.setHost({ ...wired, address: box.wifiLanIp, hostName: null });
}

function wifiConnect(ctx: SimContext): Handler {
  return ({ res, body }) => {
    const req = parseJsonObject(body);
    exactMembers(req, CONNECT_MEMBERS, 'Connexion WiFi');
    const ssid = text(req, 'ssid', 'Connexion WiFi');
    const password = text(req, 'password', 'Connexion WiFi');
    // An empty name is a network the box lists without one (a hidden network): it is joined like
    // any other.
    const box = ctx.state.box;
    const network = box.networks.find((n) => n.ssid === ssid);
    const ok = network !== undefined && network.password === password;
    // The password is never recorded, not even a wrong one.
    box.wifiConnections.push({ ssid, ok, at: Date.now() });
    if (!network) throw new HttpError(404, `Réseau « ${ssid} » introuvable.`);
    if (!ok) throw new HttpError(401, 'Mot de passe WiFi incorrect.');
    joinWifi(ctx, box);
    sendJson(
      res,
      200,
      box.wifiReport === 'connect_ip'
        ? { status: 'success', ip: box.wifiLanIp }
        : { status: 'success' },
    );
  };
}

/** The installation routes other than the discovery. */
export function installationRoute(ctx: SimContext, rc: RequestContext): Handler | null {
  switch (rc.method + ' ' + rc.url.pathname) {
    case 'GET /api/nerovaapp/check':
      return check(ctx);
    case 'POST /api/installation/finalize':
      return finalize(ctx);
    case 'GET /api/wifi/scan':
      return wifiScan(ctx);
    case 'POST /api/wifi/connect':
      return wifiConnect(ctx);
    default:
      return null;
  }
}
