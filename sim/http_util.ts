// Small helpers over node:http shared by every simulated service: CORS, body reading, JSON
// answers, and the error types a handler throws to answer a refusal.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { JsonObject, JsonValue } from './types';

const MAX_BODY_BYTES = 1024 * 1024;

/** A refusal a handler raises; the server turns it into {"status":"error","message":…}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A request the contracts never let the app send (wrong member, wrong header, wrong encoding).
 * Unlike a business refusal (wrong password, unknown alert) it is a mistake on the caller's side,
 * so the simulator also reports it where a developer looks (its console, the test output).
 */
export class ContractError extends HttpError {
  constructor(message: string, status = 400) {
    super(status, message);
  }
}

export function setCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Accept');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
}

/**
 * Reads the whole body. One over the limit is read to its end and thrown away, so that the caller
 * gets its 413 answer; cutting the connection instead would show as a reset, not as a refusal.
 */
export function readBody(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > maxBytes) {
        reject(new ContractError(`Requête trop volumineuse (plus de ${maxBytes} octets).`, 413));
      } else {
        resolve(Buffer.concat(chunks).toString('utf8'));
      }
    });
    req.on('error', reject);
  });
}

/** Whether the request declares a JSON body ("application/json", parameters allowed). */
export function declaresJson(req: IncomingMessage): boolean {
  const type = req.headers['content-type'] ?? '';
  return type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** Refuses members the contract does not name for this body. */
export function onlyMembers(body: JsonObject, allowed: readonly string[]): void {
  const extra = Object.keys(body).filter((k) => !allowed.includes(k));
  if (extra.length > 0) {
    throw new ContractError(
      `Membre(s) non prévu(s) : ${extra.map((k) => `« ${k} »`).join(', ')} (attendus : ${allowed.join(', ')}).`,
    );
  }
}

/** A member that must be present and equal to one of the given texts. */
export function requireOneOf(body: JsonObject, key: string, allowed: readonly string[]): string {
  const value = requireString(body, key);
  if (!allowed.includes(value)) {
    throw new ContractError(
      `Champ « ${key} » : ${allowed.map((a) => `"${a}"`).join(' ou ')} attendu (reçu ${JSON.stringify(value)}).`,
    );
  }
  return value;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a request body that must be one JSON object. */
export function parseJsonObject(text: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ContractError('Requête invalide : le corps n’est pas du JSON.');
  }
  if (!isObject(parsed)) throw new ContractError('Requête invalide : un objet JSON est attendu.');
  return parsed;
}

/** A member that must be a text (empty allowed unless `nonEmpty`). */
export function requireString(body: JsonObject, key: string, nonEmpty = true): string {
  const value = body[key];
  if (value === undefined || value === null) {
    throw new ContractError(`Champ « ${key} » manquant.`);
  }
  if (typeof value !== 'string') throw new ContractError(`Champ « ${key} » : texte attendu.`);
  if (nonEmpty && value.trim() === '') throw new ContractError(`Champ « ${key} » vide.`);
  return value;
}

export function optionalString(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ContractError(`Champ « ${key} » : texte attendu.`);
  return value;
}

export function sendJson(res: ServerResponse, status: number, body: JsonValue | object): void {
  if (res.writableEnded || res.destroyed) return;
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { status: 'error', message });
}

export function sendText(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  cacheControl = 'no-store',
): void {
  if (res.writableEnded || res.destroyed) return;
  res.statusCode = status;
  res.setHeader('Content-Type', contentType);
  res.setHeader('Cache-Control', cacheControl);
  res.setHeader('Content-Length', typeof body === 'string' ? Buffer.byteLength(body) : body.length);
  res.end(body);
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  /** The raw body, read once before the handler runs. */
  body: string;
}

export type Handler = (ctx: RequestContext) => Promise<void> | void;

/**
 * Runs a handler, turning an HttpError or an unexpected failure into a JSON error answer. Gives
 * back the contract error it answered, if any, for the caller to report.
 */
export async function runHandler(
  handler: Handler,
  ctx: RequestContext,
): Promise<ContractError | null> {
  try {
    await handler(ctx);
    return null;
  } catch (err) {
    if (err instanceof HttpError) {
      sendError(ctx.res, err.status, err.message);
      return err instanceof ContractError ? err : null;
    }
    sendError(ctx.res, 500, 'Erreur interne du simulateur : ' + String(err));
    return null;
  }
}
