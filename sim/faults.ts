// Fault injection: rules matched on (service, method, path) that make a request fail the way a
// real network or server fails — a reset, a silent drop, a body that is not JSON, an error
// status, or a delay long enough to run into a client's time-out.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, readBody, sendError, sendText } from './http_util';
import type { JsonObject } from './types';

export type FaultMode = 'refuse' | 'drop' | 'not_json' | 'html_error';
export type ServiceName = 'cloud' | 'camera' | 'install' | 'web';

export interface FaultRule {
  id: number;
  path: string;
  method: string | null;
  service: ServiceName | null;
  status: number | null;
  delayMs: number;
  mode: FaultMode | null;
  /** Remaining applications; null means unlimited. */
  remaining: number | null;
  hits: number;
}

const MODES: readonly FaultMode[] = ['refuse', 'drop', 'not_json', 'html_error'];
const SERVICES: readonly ServiceName[] = ['cloud', 'camera', 'install', 'web'];

function globToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp('^' + escaped + '$');
}

export class FaultTable {
  private _rules: FaultRule[] = [];
  private _nextId = 1;
  private readonly _timers = new Set<NodeJS.Timeout>();

  list(): FaultRule[] {
    return this._rules.map((r) => ({ ...r }));
  }

  clear(): void {
    this._rules = [];
  }

  /** Validates a control-API request and adds the rule. */
  add(body: JsonObject): FaultRule {
    const path = body.path;
    if (typeof path !== 'string' || !path.startsWith('/')) {
      throw new HttpError(400, 'Champ « path » manquant (un chemin commençant par /).');
    }
    const method = body.method ?? null;
    if (method !== null && typeof method !== 'string') {
      throw new HttpError(400, 'Champ « method » : texte attendu.');
    }
    const service = body.service ?? null;
    if (service !== null && !SERVICES.includes(service as ServiceName)) {
      throw new HttpError(400, 'Champ « service » : cloud, camera, install ou web.');
    }
    const status = body.status ?? null;
    if (
      status !== null &&
      (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)
    ) {
      throw new HttpError(400, 'Champ « status » : code HTTP entre 100 et 599 attendu.');
    }
    const delayMs = body.delayMs ?? 0;
    if (typeof delayMs !== 'number' || !(delayMs >= 0) || delayMs > 600000) {
      throw new HttpError(400, 'Champ « delayMs » : durée entre 0 et 600000 ms attendue.');
    }
    const mode = body.mode ?? null;
    if (mode !== null && !MODES.includes(mode as FaultMode)) {
      throw new HttpError(400, 'Champ « mode » : refuse, drop, not_json ou html_error.');
    }
    const times = body.times ?? null;
    if (times !== null && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
      throw new HttpError(400, 'Champ « times » : entier positif attendu.');
    }
    if (status === null && mode === null && delayMs === 0) {
      throw new HttpError(400, 'Une panne doit donner « status », « mode » ou « delayMs ».');
    }
    const rule: FaultRule = {
      id: this._nextId++,
      path,
      method: method === null ? null : method.toUpperCase(),
      service: service as ServiceName | null,
      status: status as number | null,
      delayMs,
      mode: mode as FaultMode | null,
      remaining: times as number | null,
      hits: 0,
    };
    this._rules.push(rule);
    return { ...rule };
  }

  /** Finds the first live rule for the request and uses up one of its applications. */
  take(service: ServiceName, method: string, path: string): FaultRule | null {
    for (const rule of this._rules) {
      if (rule.service === null ? service === 'web' : rule.service !== service) continue;
      if (rule.method !== null && rule.method !== method) continue;
      if (!globToRegExp(rule.path).test(path)) continue;
      rule.hits += 1;
      if (rule.remaining !== null) {
        rule.remaining -= 1;
        if (rule.remaining <= 0) this._rules = this._rules.filter((r) => r !== rule);
      }
      return { ...rule };
    }
    return null;
  }

  /**
   * Applies a rule. Returns true when the request has been dealt with (answered or its socket
   * destroyed); false when only a delay applied and normal handling should go on.
   */
  async apply(rule: FaultRule, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (rule.mode === 'refuse') {
      req.socket.resetAndDestroy();
      return true;
    }
    if (rule.delayMs > 0) {
      await this._sleep(rule.delayMs);
      if (res.destroyed || req.socket.destroyed) return true;
    }
    switch (rule.mode) {
      case 'drop':
        await readBody(req).catch(() => '');
        req.socket.destroy();
        return true;
      case 'not_json':
        sendText(
          res,
          rule.status ?? 200,
          'text/html; charset=utf-8',
          '<html><body><h1>Maintenance</h1><p>Service momentanément indisponible.</p></body></html>',
        );
        return true;
      case 'html_error':
        sendText(
          res,
          rule.status ?? 500,
          'text/html; charset=utf-8',
          '<html><head><title>Erreur</title></head><body><h1>500 Internal Server Error</h1></body></html>',
        );
        return true;
      default:
        break;
    }
    if (rule.status !== null) {
      sendError(res, rule.status, `Erreur simulée (${rule.status}).`);
      return true;
    }
    return false;
  }

  /** Ends pending delays (on close); their requests are never answered. */
  cancelTimers(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this._timers.delete(t);
        resolve();
      }, ms);
      this._timers.add(t);
    });
  }
}
