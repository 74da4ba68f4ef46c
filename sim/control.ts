// The control API under "/_sim/": what tests, the console page and a person at the demo use to
// make things happen in the simulated world and to read what the app did.

import type { SimContext } from './context';
import { consolePage } from './console_page';
import { triggerFall, type FallOptions } from './fall';
import type { FaultTable } from './faults';
import { expireSessions, raiseIncident, remindIncident, resolveIncident } from './fleet_routes';
import {
  escapeHtml,
  HttpError,
  isObject,
  parseJsonObject,
  requireString,
  sendJson,
  sendText,
  type Handler,
  type RequestContext,
} from './http_util';
import { capturePng, portraitPng } from './photo';
import { configureRelay } from './relay_config';
import {
  currentAlert,
  findAlert,
  findHousehold,
  householdTokens,
  maskSecret,
  openAlert,
  recordTakeOver,
  resolveAlert,
} from './state';
import type { Alert, BoxState, JsonObject } from './types';

export interface ControlDeps {
  ctx: SimContext;
  faults: FaultTable;
  reset(): void;
  setBoxUp(service: 'camera' | 'install' | 'all', up: boolean): Promise<void>;
  boxStatus(): { camera: boolean; install: boolean };
}

const PORTRAIT = portraitPng();
const CAPTURES = Array.from({ length: 8 }, (_, i) => capturePng(i + 1));

function bodyObject(body: string): JsonObject {
  return body.trim() === '' ? {} : parseJsonObject(body);
}

function clientOf(deps: ControlDeps, req: JsonObject): string {
  const clientId = req.clientId ?? 'demo';
  if (typeof clientId !== 'string') throw new HttpError(400, 'Champ « clientId » : texte attendu.');
  if (!findHousehold(deps.ctx.state, clientId))
    throw new HttpError(404, `Foyer inconnu : ${clientId}.`);
  return clientId;
}

/** The alert named by "alertId", else the household's current one. */
function targetAlert(deps: ControlDeps, req: JsonObject): Alert {
  const state = deps.ctx.state;
  if (req.alertId !== undefined) {
    const id = requireString(req, 'alertId');
    const alert = findAlert(state, id);
    if (!alert) throw new HttpError(404, 'Alerte introuvable.');
    return alert;
  }
  const alert = currentAlert(state, clientOf(deps, req));
  if (!alert) throw new HttpError(409, 'Aucune alerte en cours pour ce foyer.');
  return alert;
}

/** The recorded state, without the household passwords and with client and session tokens masked. */
export function stateView(deps: ControlDeps): JsonObject {
  const s = deps.ctx.state;
  const households = Object.values(s.households).map(({ password: _p, ...rest }) => ({
    ...rest,
    clientToken: maskSecret(rest.clientToken),
    zenviToken: maskSecret(rest.zenviToken),
  }));
  const view = {
    households,
    alerts: s.alerts,
    registrations: Object.values(s.registrations),
    registrationLog: s.registrationLog,
    unregistrations: s.unregistrations,
    auths: s.auths,
    acks: s.acks,
    takeOvers: s.takeOvers,
    feedback: s.feedback,
    pushes: s.pushes,
    pushSockets: deps.ctx.push.connectedTokens(),
    fleet: {
      ...s.fleet,
      sessions: s.fleet.sessions.map((x) => ({ ...x, token: maskSecret(x.token) })),
      devices: s.fleet.devices.map((d) => ({ ...d, sessionToken: maskSecret(d.sessionToken) })),
    },
    box: {
      ...s.box,
      networks: s.box.networks.map(({ password: _p, ...n }) => n),
      up: deps.boxStatus(),
    },
    otherBoxes: s.otherBoxes.map(otherBoxView),
    relay: s.relay,
    relayConfig: s.relayConfig,
    faults: deps.faults.list(),
  };
  return JSON.parse(JSON.stringify(view)) as JsonObject;
}

/** A further box as the console shows it: no Wi-Fi password, the account token masked. */
function otherBoxView(b: BoxState): object {
  return {
    ...b,
    networks: b.networks.map(({ password: _p, ...n }) => n),
    finalizations: b.finalizations.map((f) =>
      isObject(f.client) && typeof f.client.client_token === 'string'
        ? { ...f, client: { ...f.client, client_token: maskSecret(f.client.client_token) } }
        : f,
    ),
  };
}

function ok(extra: object = {}): object {
  return { status: 'success', ...extra };
}

export function controlRouter(deps: ControlDeps) {
  const { ctx } = deps;
  const post: Record<string, (req: JsonObject) => object | Promise<object>> = {
    '/_sim/reset': () => {
      deps.reset();
      return ok();
    },
    '/_sim/fall': (req) => ok(triggerFall(ctx, req as FallOptions)),
    '/_sim/alerts/open': (req) => ok({ alert: openAlert(ctx.state, clientOf(deps, req)) }),
    '/_sim/alerts/resolve': (req) => {
      const alert = targetAlert(deps, req);
      resolveAlert(alert, 'resolved');
      return ok({ alert });
    },
    '/_sim/alerts/take': (req) => {
      const alert = targetAlert(deps, req);
      const name = requireString(req, 'name').trim();
      return ok({ takeOver: recordTakeOver(ctx.state, alert, name, 'sim'), alert });
    },
    '/_sim/push': (req) => {
      const data = req.data;
      if (!isObject(data) || Object.values(data).some((v) => typeof v !== 'string')) {
        throw new HttpError(400, 'Champ « data » : objet de textes attendu.');
      }
      let tokens: string[];
      if (Array.isArray(req.tokens)) {
        tokens = req.tokens.filter((t): t is string => typeof t === 'string');
      } else {
        tokens = householdTokens(ctx.state, clientOf(deps, req));
      }
      let notification: { title: string; body: string } | null = null;
      if (req.notification !== undefined && req.notification !== null) {
        const n = req.notification;
        if (!isObject(n)) throw new HttpError(400, 'Champ « notification » : objet attendu.');
        notification = {
          title: requireString(n, 'title', false),
          body: requireString(n, 'body', false),
        };
      }
      const target = typeof req.clientId === 'string' ? req.clientId : 'tokens';
      return ok({
        push: ctx.push.send('custom', target, tokens, data as Record<string, string>, notification),
      });
    },
    '/_sim/push/down': () => {
      ctx.push.setUp(false);
      return ok({ up: false });
    },
    '/_sim/push/up': () => {
      ctx.push.setUp(true);
      return ok({ up: true });
    },
    // What a restart of the server loses: the phones it knew and the push connections.
    '/_sim/restart': () => {
      ctx.state.registrations = {};
      ctx.push.setUp(false);
      ctx.push.setUp(true);
      return ok();
    },
    '/_sim/fleet/incident': (req) => ok(raiseIncident(ctx, req)),
    '/_sim/fleet/remind': (req) =>
      ok({ push: remindIncident(ctx, requireString(req, 'incidentId')) }),
    '/_sim/fleet/resolve': (req) =>
      ok({ incident: resolveIncident(ctx, requireString(req, 'incidentId')) }),
    '/_sim/fleet/expire_sessions': () => ok({ expired: expireSessions(ctx) }),
    '/_sim/fleet/monitor': (req) => {
      const fleet = ctx.state.fleet;
      if (req.stale !== undefined) {
        if (typeof req.stale !== 'boolean')
          throw new HttpError(400, 'Champ « stale » : booléen attendu.');
        fleet.monitorStale = req.stale;
      }
      if (req.error !== undefined) {
        if (req.error !== null && typeof req.error !== 'string') {
          throw new HttpError(400, 'Champ « error » : texte ou null attendu.');
        }
        fleet.monitorError = req.error;
      }
      return ok();
    },
    '/_sim/relay': (req) => ok({ relayConfig: configureRelay(ctx.state.relayConfig, req) }),
    '/_sim/faults': (req) => {
      // "statuses": a sequence of answers, one request each, in order (503, 503, then normal).
      if (req.statuses === undefined) return ok({ fault: deps.faults.add(req) });
      const seq = req.statuses;
      if (!Array.isArray(seq) || seq.length === 0) {
        throw new HttpError(400, 'Champ « statuses » : liste de codes HTTP attendue.');
      }
      const { statuses: _omit, ...rest } = req;
      return ok({ faults: seq.map((status) => deps.faults.add({ ...rest, status, times: 1 })) });
    },
    '/_sim/box/down': async (req) => {
      await deps.setBoxUp(boxService(req), false);
      return ok({ up: deps.boxStatus() });
    },
    '/_sim/box/up': async (req) => {
      await deps.setBoxUp(boxService(req), true);
      return ok({ up: deps.boxStatus() });
    },
    '/_sim/box/discovery': (req) => {
      const d = req.durationMs;
      if (typeof d !== 'number' || !(d >= 0))
        throw new HttpError(400, 'Champ « durationMs » : durée attendue.');
      ctx.state.box.discoveryDurationMs = d;
      return ok();
    },
  };

  return (rc: RequestContext): Handler | null => {
    const path = rc.url.pathname;
    if (!path.startsWith('/_sim/')) return null;
    if (rc.method === 'GET') {
      if (path === '/_sim/state') return ({ res }) => sendJson(res, 200, stateView(deps));
      if (path === '/_sim/faults')
        return ({ res }) => sendJson(res, 200, { faults: deps.faults.list() });
      if (path === '/_sim/console') {
        return ({ res }) => sendText(res, 200, 'text/html; charset=utf-8', consolePage());
      }
      if (path === '/_sim/map' || path === '/_sim/map/') {
        // Stands in for the public web map the share text links to ("/?q=lat,lon").
        return ({ res, url }) => {
          const q = escapeHtml(url.searchParams.get('q') ?? '');
          sendText(
            res,
            200,
            'text/html; charset=utf-8',
            `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Carte</title></head><body><h1>Position</h1><p id="q">${q}</p></body></html>`,
          );
        };
      }
      if (path === '/_sim/photo/senior.png')
        return ({ res }) => sendText(res, 200, 'image/png', PORTRAIT);
      const m = /^\/_sim\/photo\/capture-(\d+)\.png$/.exec(path);
      if (m) {
        return ({ res }) =>
          sendText(res, 200, 'image/png', CAPTURES[Number(m[1]) % CAPTURES.length]);
      }
      return null;
    }
    if (rc.method === 'DELETE' && path === '/_sim/faults') {
      return ({ res }) => {
        deps.faults.clear();
        sendJson(res, 200, ok());
      };
    }
    const action = rc.method === 'POST' ? post[path] : undefined;
    if (!action) return null;
    return async ({ res, body }) => {
      sendJson(res, 200, await action(bodyObject(body)));
    };
  };
}

function boxService(req: JsonObject): 'camera' | 'install' | 'all' {
  const s = req.service ?? 'all';
  if (s !== 'camera' && s !== 'install' && s !== 'all') {
    throw new HttpError(400, 'Champ « service » : camera, install ou all.');
  }
  return s;
}
