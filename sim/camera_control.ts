// The control API of the simulated cameras: "GET /_sim/cameras" lists them with their faults,
// "POST /_sim/cameras/fault" sets one camera's fault at run time
// ({ clientId?, id, kind, afterSeconds? }; kind "none" clears it).

import { CAMERA_FAULT_KINDS, type CameraFault, type SimCameras } from './cameras';
import {
  HttpError,
  parseJsonObject,
  requireString,
  sendJson,
  type Handler,
  type RequestContext,
} from './http_util';
import type { JsonObject } from './types';

/**
 * Turns a request body into a `CameraFault`, or throws a 400. Only the fields that belong to the
 * kind are kept, so `{ kind: 'refuse', afterSeconds: 5 }` gives `{ kind: 'refuse' }`.
 */
export function parseCameraFault(req: JsonObject): CameraFault {
  const kind = requireString(req, 'kind');
  if (!(CAMERA_FAULT_KINDS as readonly string[]).includes(kind)) {
    throw new HttpError(400, `Champ « kind » : ${CAMERA_FAULT_KINDS.join(', ')}.`);
  }
  if (kind === 'stall') {
    const after = req.afterSeconds;
    // Zero is accepted; the negated comparison turns away NaN as well as negative numbers.
    if (typeof after !== 'number' || !(after >= 0)) {
      throw new HttpError(400, 'Champ « afterSeconds » : durée en secondes attendue.');
    }
    return { kind, afterSeconds: after };
  }
  // The cast is needed because the `includes` check above does not narrow `kind` for the compiler.
  return { kind } as CameraFault;
}

/**
 * Takes a getter, so each request sees the cameras as they are then, null included. Gives null for
 * a route it does not handle.
 */
export function cameraControlRouter(cameras: () => SimCameras | null) {
  return (rc: RequestContext): Handler | null => {
    const path = rc.url.pathname;
    if (path === '/_sim/cameras' && rc.method === 'GET') {
      return ({ res }) => {
        const cams = cameras();
        // Fields are picked one by one because `spec` also holds the camera's username and
        // password.
        sendJson(res, 200, {
          available: cams !== null,
          cameras: (cams?.cameras ?? []).map((e) => ({
            clientId: e.spec.clientId,
            id: e.spec.id,
            lanAddress: e.spec.lanAddress,
            host: e.host,
            port: e.port,
            codec: e.spec.codec,
            auth: e.spec.auth,
            fault: e.fault,
          })),
        });
      };
    }
    if (path === '/_sim/cameras/fault' && rc.method === 'POST') {
      return async ({ res, body }) => {
        const req = parseJsonObject(body);
        const cams = cameras();
        if (!cams) throw new HttpError(409, 'Caméras simulées absentes sur cette machine.');
        // An id is unique only within a household: `Cam1` exists in both `demo` and
        // `famille-test2`.
        const clientId = typeof req.clientId === 'string' ? req.clientId : 'demo';
        const id = requireString(req, 'id');
        if (!cams.find(clientId, id)) throw new HttpError(404, `Caméra inconnue : ${id}.`);
        const fault = parseCameraFault(req);
        // Awaited so the reply comes after the front has closed or reopened. Connections already
        // open keep the stall or silence chosen when they were accepted.
        await cams.setFault(clientId, id, fault);
        sendJson(res, 200, { status: 'success', fault });
      };
    }
    return null;
  };
}
