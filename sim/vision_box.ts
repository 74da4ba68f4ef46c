// The home's vision box: the camera service (port 8080) and the installation service (port 8088)
// on the box's own loopback address. The camera list it edits is the household's, so a change made
// on the box shows in the cloud's read-only list too.

import type { SimContext } from './context';
import type { FaultTable } from './faults';
import {
  ContractError,
  HttpError,
  parseJsonObject,
  sendJson,
  type Handler,
  type RequestContext,
} from './http_util';
import { installationRoute } from './install_service';
import { HttpService } from './service';
import { findHousehold } from './state';
import type { BoxCamera, Household, JsonObject } from './types';

/**
 * The fields a PUT may change as text. The id is not among them, so an "id" in the body of an
 * update is ignored and the camera keeps its address.
 */
const TEXT_FIELDS = ['name', 'ip', 'password', 'username', 'brand', 'model', 'serial'] as const;

/**
 * Looked up for each request rather than once at start-up, so the services follow a change of the
 * box's client. A box whose client has no household answers 503.
 */
function boxHousehold(ctx: SimContext): Household {
  const household = findHousehold(ctx.state, ctx.state.box.clientId);
  if (!household) throw new HttpError(503, 'Boîtier non lié à un client.');
  return household;
}

/**
 * Absent and null both give the fallback, while an empty string is kept as a real value: for a new
 * camera, { name: null } is stored as "Caméra" and { name: '' } as "". A number or an object is
 * refused rather than converted.
 */
function textMember(body: JsonObject, key: string, fallback: string): string {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new ContractError(`Champ « ${key} » : texte attendu.`);
  return v;
}

/** What may stand in one segment of an address without encoding. */
const CAMERA_ID = /^[A-Za-z0-9._~-]+$/;

/**
 * Every check comes before the push, so a refused request leaves the list as it was.
 */
function addCamera(ctx: SimContext): Handler {
  return ({ res, body }) => {
    const req = parseJsonObject(body);
    const household = boxHousehold(ctx);
    // Trimmed before any check: " Cam4 " is stored as "Cam4", and an id of spaces counts as
    // missing.
    const id = textMember(req, 'id', '').trim();
    const ip = textMember(req, 'ip', '').trim();
    if (id === '') throw new HttpError(400, 'Identifiant de caméra manquant.');
    // The id goes unencoded into the camera's own address (PUT/DELETE /api/cameras/<id>): one with
    // a "/" or a "?" could never be changed or deleted again.
    if (!CAMERA_ID.test(id)) {
      throw new ContractError(
        `« id » : lettres, chiffres, « . », « _ », « ~ » ou « - » seulement (reçu « ${id} »).`,
      );
    }
    if (ip === '') throw new HttpError(400, 'Adresse IP de la caméra manquante.');
    // Uniqueness ignores case, though PUT and DELETE match the id exactly: with "Cam1" present,
    // adding "cam1" gives 409 and changing "cam1" gives 404.
    if (household.cameras.some((c) => c.id.toLowerCase() === id.toLowerCase())) {
      throw new HttpError(409, 'Identifiant déjà utilisé');
    }
    if (household.cameras.some((c) => c.ip === ip)) throw new HttpError(409, 'IP déjà utilisée');
    const camera: BoxCamera = {
      id,
      name: textMember(req, 'name', 'Caméra'),
      ip,
      password: textMember(req, 'password', ''),
      username: textMember(req, 'username', 'admin'),
      brand: textMember(req, 'brand', ''),
      model: textMember(req, 'model', ''),
      serial: textMember(req, 'serial', ''),
      enabled: true,
      connected: false,
    };
    household.cameras.push(camera);
    sendJson(res, 201, { status: 'success', camera: { ...camera } });
  };
}

function updateCamera(ctx: SimContext, id: string): Handler {
  return ({ res, body }) => {
    const req = parseJsonObject(body);
    const camera = boxHousehold(ctx).cameras.find((c) => c.id === id);
    if (!camera) throw new HttpError(404, 'Caméra introuvable');
    // Check everything before changing anything: a refused change leaves the camera whole.
    const next = { ...camera };
    for (const key of TEXT_FIELDS) {
      // An absent key leaves the field alone, and an explicit null does too, since the fallback is
      // the current value.
      if (key in req) next[key] = textMember(req, key, camera[key]);
    }
    if ('enabled' in req) {
      // Stricter than the text fields: null, "yes" and 1 are all refused.
      if (typeof req.enabled !== 'boolean')
        throw new HttpError(400, 'Champ « enabled » : booléen attendu.');
      next.enabled = req.enabled;
    }
    if (next.ip.trim() === '') throw new HttpError(400, 'Adresse IP de la caméra manquante.');
    const household = boxHousehold(ctx);
    // The camera is left out by object identity, so sending back its own unchanged address is no
    // conflict.
    if (household.cameras.some((c) => c !== camera && c.ip === next.ip)) {
      throw new HttpError(409, 'IP déjà utilisée');
    }
    // Written into the existing object, which keeps its place in the list that the cloud also
    // reads.
    Object.assign(camera, next);
    sendJson(res, 200, { status: 'success', camera: { ...camera } });
  };
}

function deleteCamera(ctx: SimContext, id: string): Handler {
  return ({ res }) => {
    const household = boxHousehold(ctx);
    const before = household.cameras.length;
    // Filtering builds a new array, and an unchanged length is how an unknown id is recognised.
    household.cameras = household.cameras.filter((c) => c.id !== id);
    if (household.cameras.length === before) throw new HttpError(404, 'Caméra introuvable');
    sendJson(res, 200, { status: 'success' });
  };
}

/**
 * Chooses a handler without running it; null means that this router serves no such method and
 * path. The household is looked up only when the handler runs, so a missing one shows as a 503 on
 * a known route.
 */
export function cameraRouter(ctx: SimContext) {
  return (rc: RequestContext): Handler | null => {
    const path = rc.url.pathname;
    if (path === '/api/cameras') {
      if (rc.method === 'GET') {
        return ({ res }) => {
          sendJson(res, 200, { cameras: boxHousehold(ctx).cameras.map((c) => ({ ...c })) });
        };
      }
      if (rc.method === 'POST') return addCamera(ctx);
      return null;
    }
    // Exactly one non-empty segment may follow: "/api/cameras/Cam1" matches, "/api/cameras/" and
    // "/api/cameras/Cam1/x" do not.
    const m = /^\/api\/cameras\/([^/]+)$/.exec(path);
    if (!m) return null;
    const id = decodeURIComponent(m[1]);
    if (rc.method === 'PUT') return updateCamera(ctx, id);
    if (rc.method === 'DELETE') return deleteCamera(ctx, id);
    return null;
  };
}

export function installRouter(ctx: SimContext) {
  return (rc: RequestContext): Handler | null => {
    const box = ctx.state.box;
    const key = rc.method + ' ' + rc.url.pathname;
    switch (key) {
      case 'POST /api/discovery/start':
        return ({ res }) => {
          // Starting again while a discovery runs restarts its clock.
          box.discoveryStartedAt = Date.now();
          sendJson(res, 202, { status: 'started' });
        };
      case 'GET /api/discovery/status':
        return ({ res }) => {
          const started = box.discoveryStartedAt;
          // No timer runs: progress is worked out from the clock at each request. Started at 10000
          // with a duration of 5000, it is running at 14999 and complete at 15000. Before any
          // start it is neither running nor complete.
          const completed = started !== null && Date.now() - started >= box.discoveryDurationMs;
          sendJson(res, 200, {
            running: started !== null && !completed,
            completed,
            cameras: completed ? box.discoverable.map((c) => ({ ...c })) : [],
          });
        };
      default:
        // Whatever is not discovery is left to the installation routes.
        return installationRoute(ctx, rc);
    }
  };
}

export interface VisionBox {
  camera: HttpService;
  install: HttpService;
  close(): Promise<void>;
}

/**
 * Brings both services up or neither. They share one context and one fault table, so both act on
 * the same state.
 */
export async function startVisionBox(
  ctx: SimContext,
  faults: FaultTable,
  host: string,
  cameraPort: number,
  installPort: number,
): Promise<VisionBox> {
  const camera = new HttpService(
    'camera',
    host,
    cameraPort,
    cameraRouter(ctx),
    faults,
    ctx.log,
    ctx.reportRefusal,
  );
  const install = new HttpService(
    'install',
    host,
    installPort,
    installRouter(ctx),
    faults,
    ctx.log,
    ctx.reportRefusal,
  );
  // One after the other, so that a failure of the second leaves a known situation: the camera
  // service is already listening and must be closed, or it would keep its port after the caller
  // got the error.
  await camera.listen();
  try {
    await install.listen();
  } catch (err) {
    await camera.close();
    throw err;
  }
  return {
    camera,
    install,
    close: async () => {
      await Promise.all([camera.close(), install.close()]);
    },
  };
}
