// The home network's endpoints on the simulator: the table the page translates with, the
// changes tests make to it, and the TCP attempt a browser cannot make itself. The attempt only
// ever goes to a loopback endpoint: the page has translated the LAN address before asking, and
// anything else is refused here as well.

import { connect } from 'node:net';

import { isLoopbackHost } from '../src/platform/home_network_map';
import type { HomeNetwork, LanHost, PhoneInterface } from './home_network';
import {
  HttpError,
  isObject,
  parseJsonObject,
  sendJson,
  type Handler,
  type RequestContext,
} from './http_util';
import type { JsonObject } from './types';

export const HOME_NETWORK_PATH = '/_sim/home_network';
export const TCP_PROBE_PATH = '/_sim/tcp_probe';

/**
 * Longer waits are shortened, not refused: a request for 60000 ms waits 30000.
 */
const MAX_PROBE_MS = 30_000;
/** Attempts one batch may carry: a scan sends at most 64 at once. */
const MAX_BATCH = 256;

/**
 * The id is the caller's own and comes back with the answer, since answers are written in the
 * order they finish, not the order asked.
 */
interface BatchProbe {
  readonly id: number;
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
}

/**
 * Checks the whole list before any attempt starts, so one bad entry refuses the batch. An empty
 * list passes and gives an empty answer.
 */
function batchOf(body: JsonObject): BatchProbe[] {
  const list = body.probes;
  if (!Array.isArray(list) || list.length > MAX_BATCH) {
    throw new HttpError(
      400,
      `Champ « probes » : liste d'au plus ${MAX_BATCH} tentatives attendue.`,
    );
  }
  return list.map((p: unknown) => {
    if (!isObject(p) || typeof p.id !== 'number' || typeof p.host !== 'string') {
      throw new HttpError(400, 'Tentative : « id », « host », « port » et « timeoutMs » attendus.');
    }
    // Numeric text is accepted too: "8080" becomes 8080, while a missing port becomes NaN and
    // fails the integer check below.
    const port = Number(p.port);
    const timeoutMs = Math.min(MAX_PROBE_MS, Number(p.timeoutMs));
    if (!isLoopbackHost(p.host)) throw new HttpError(400, 'Adresse hors boucle locale refusée.');
    if (!Number.isInteger(port) || port <= 0 || port > 65535) {
      throw new HttpError(400, 'Port invalide.');
    }
    // Written as a negation so that NaN is refused as well: Math.min passes NaN through, and a
    // plain "timeoutMs <= 0" would be false for it.
    if (!(timeoutMs > 0)) throw new HttpError(400, 'Délai invalide.');
    return { id: p.id, host: p.host, port, timeoutMs };
  });
}

/** One TCP connection attempt to a loopback endpoint: "open", "refused" or "timeout". */
export function probeTcp(
  host: string,
  port: number,
  timeoutMs: number,
): Promise<{ result: 'open' | 'refused' | 'timeout' | 'error'; code?: string }> {
  // Repeats the callers' check so that a direct call cannot leave loopback either; it rejects
  // instead of throwing synchronously.
  if (!isLoopbackHost(host)) return Promise.reject(new Error('loopback only'));
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    // Whichever comes first, timer, connection or error, settles the promise. Destroying the
    // socket here without an error raises no 'error' event, and the connection is dropped.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ result: 'timeout' });
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ result: 'open' });
    });
    // A failed connection is an answer, not a rejection, so one closed port does not end a batch
    // that waits on Promise.all. Codes other than ECONNREFUSED give 'error' with the code kept.
    socket.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ result: e.code === 'ECONNREFUSED' ? 'refused' : 'error', code: e.code });
    });
  });
}

function interfacesOf(v: unknown): PhoneInterface[] {
  if (!Array.isArray(v)) throw new HttpError(400, 'Champ « interfaces » : liste attendue.');
  return v.map((i: unknown) => {
    if (!isObject(i) || typeof i.name !== 'string' || typeof i.address !== 'string') {
      throw new HttpError(400, 'Interface : « name » et « address » attendus.');
    }
    // A missing or non-numeric prefix length falls back to 24, the one the demo home uses.
    const prefix = typeof i.prefixLength === 'number' ? i.prefixLength : 24;
    return { name: i.name, address: i.address, prefixLength: prefix };
  });
}

/**
 * Builds a fresh host from the known members only. Any kind other than 'camera' becomes 'box', and
 * a host name that is not text becomes null.
 */
function hostOf(v: unknown): LanHost {
  if (!isObject(v) || typeof v.address !== 'string' || !isObject(v.ports)) {
    throw new HttpError(400, 'Hôte : « address » et « ports » attendus.');
  }
  const ports: Record<number, { host: string; port: number }> = {};
  for (const [k, e] of Object.entries(v.ports)) {
    if (!isObject(e) || typeof e.host !== 'string' || typeof e.port !== 'number') {
      throw new HttpError(400, `Port ${k} : « host » et « port » attendus.`);
    }
    // setHost makes a loopback check too, but throws a plain Error, which runHandler would answer
    // with 500; checking here gives a 400.
    if (!isLoopbackHost(e.host)) throw new HttpError(400, 'Adresse hors boucle locale refusée.');
    // JSON keys are text, so "8080" is turned back into the number 8080.
    ports[Number(k)] = { host: e.host, port: e.port };
  }
  return {
    address: v.address,
    kind: v.kind === 'camera' ? 'camera' : 'box',
    hostName: typeof v.hostName === 'string' ? v.hostName.toLowerCase() : null,
    ports,
  };
}

/** Applies a change from a test or the console: interfaces, resolver delay, hosts added or removed. */
export function changeHomeNetwork(network: HomeNetwork, req: JsonObject): void {
  // The reset comes first so that the other changes in the same request apply on top of the
  // starting network.
  if (req.reset === true) network.reset();
  if (req.interfaces !== undefined) network.setInterfaces(interfacesOf(req.interfaces));
  if (req.resolverDelayMs !== undefined) {
    if (typeof req.resolverDelayMs !== 'number' || !(req.resolverDelayMs >= 0)) {
      throw new HttpError(400, 'Champ « resolverDelayMs » : durée attendue.');
    }
    network.setResolverDelay(req.resolverDelayMs);
  }
  if (req.setHosts !== undefined) {
    if (!Array.isArray(req.setHosts))
      throw new HttpError(400, 'Champ « setHosts » : liste attendue.');
    for (const h of req.setHosts) network.setHost(hostOf(h));
  }
  // Removals run after additions: an address listed in both setHosts and removeHosts ends up
  // absent. Entries that are not text are skipped, and an unknown address changes nothing.
  if (req.removeHosts !== undefined) {
    if (!Array.isArray(req.removeHosts)) {
      throw new HttpError(400, 'Champ « removeHosts » : liste attendue.');
    }
    for (const a of req.removeHosts) if (typeof a === 'string') network.removeHost(a);
  }
}

/**
 * Takes a function rather than a network, so each request works on the one current at that moment.
 * A null result means the path or method is not served here.
 */
export function homeNetworkRouter(network: () => HomeNetwork) {
  return (rc: RequestContext): Handler | null => {
    const path = rc.url.pathname;
    if (path === HOME_NETWORK_PATH && rc.method === 'GET') {
      return ({ res }) => sendJson(res, 200, network().table() as unknown as JsonObject);
    }
    if (path === HOME_NETWORK_PATH && rc.method === 'POST') {
      return ({ res, body }) => {
        // An empty body changes nothing and simply gets the current table back.
        changeHomeNetwork(network(), body.trim() === '' ? {} : parseJsonObject(body));
        sendJson(res, 200, network().table() as unknown as JsonObject);
      };
    }
    if (path === TCP_PROBE_PATH && rc.method === 'GET') {
      return async ({ res, url }) => {
        const host = url.searchParams.get('host') ?? '';
        // A missing port reads as null, which Number turns into 0, and the range check below
        // refuses it.
        const port = Number(url.searchParams.get('port'));
        const timeoutMs = Math.min(MAX_PROBE_MS, Number(url.searchParams.get('timeoutMs') ?? 2000));
        if (!isLoopbackHost(host)) throw new HttpError(400, 'Adresse hors boucle locale refusée.');
        if (!Number.isInteger(port) || port <= 0 || port > 65535) {
          throw new HttpError(400, 'Port invalide.');
        }
        if (!(timeoutMs > 0)) throw new HttpError(400, 'Délai invalide.');
        sendJson(res, 200, await probeTcp(host, port, timeoutMs));
      };
    }
    if (path === TCP_PROBE_PATH && rc.method === 'POST') {
      // Many attempts in one request, each answer a line as soon as it is known: a page may only
      // hold a few connections to one server, and a scan makes 64 attempts at once.
      return async ({ res, body }) => {
        // Must come before writeHead: once the 200 is sent, a refusal could no longer change the
        // status.
        const probes = batchOf(parseJsonObject(body));
        res.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8' });
        await Promise.all(
          probes.map(async (p) => {
            const answer = await probeTcp(p.host, p.port, p.timeoutMs);
            // The page may have left while the attempt was running, in which case its answer is
            // dropped.
            if (!res.destroyed) res.write(JSON.stringify({ id: p.id, ...answer }) + '\n');
          }),
        );
        res.end();
      };
    }
    return null;
  };
}
