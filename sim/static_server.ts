// Serves the exported web build. Unknown paths get index.html (the app routes on the client).
// Text-like files go compressed (brotli or gzip, as the browser accepts), since the bundle is most
// of what a first load waits for. Files whose names carry the export's content hash never change
// under that name and are cached for good; index.html names the current ones and is revalidated
// at every load, so a fresh export shows at the next reload.

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { sendError, type Handler, type RequestContext } from './http_util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under root named by a URL path, or null when the path would leave the root. */
export function resolveInRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return full === base || full.startsWith(base + path.sep) ? full : null;
}

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.ico',
  '.txt',
]);

/** An export's content hash in a file name: "index-<32 hex>.js", "orba_icons.<32 hex>.ttf". */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+(\.map)?$/;

export function cacheControlFor(urlPath: string): string {
  return HASHED_NAME.test(path.posix.basename(urlPath))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to answer with, from the request's Accept-Encoding (q=0 refuses one). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (e: string) => accepted.get(e) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

interface Entry {
  readonly stamp: string;
  readonly etag: string;
  readonly bodies: Map<Encoding, Buffer>;
}

// One export is served many times (every journey loads it): each file is read and compressed
// once per version on disk.
const entries = new Map<string, Entry>();

async function entryOrNull(file: string): Promise<Entry | null> {
  let stat;
  try {
    stat = await fs.stat(file);
  } catch {
    return null;
  }
  if (!stat.isFile()) return null;
  const stamp = `${stat.size}:${stat.mtimeMs}`;
  const known = entries.get(file);
  if (known && known.stamp === stamp) return known;
  const data = await fs.readFile(file);
  const etag = `"${createHash('sha1').update(data).digest('hex').slice(0, 20)}"`;
  const entry: Entry = { stamp, etag, bodies: new Map([['identity', data]]) };
  entries.set(file, entry);
  return entry;
}

function bodyFor(entry: Entry, encoding: Encoding): Buffer {
  const known = entry.bodies.get(encoding);
  if (known) return known;
  const raw = entry.bodies.get('identity') as Buffer;
  const body =
    encoding === 'br'
      ? brotliCompressSync(raw, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 9,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : gzipSync(raw, { level: 9 });
  entry.bodies.set(encoding, body);
  return body;
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  urlPath: string,
  entry: Entry,
): void {
  if (res.writableEnded || res.destroyed) return;
  const compressible = COMPRESSIBLE.has(path.extname(file).toLowerCase());
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
  res.setHeader('Content-Type', contentType(file));
  res.setHeader('Cache-Control', cacheControlFor(urlPath));
  res.setHeader('ETag', entry.etag);
  if (compressible) res.setHeader('Vary', 'Accept-Encoding');
  if (req.headers['if-none-match'] === entry.etag) {
    res.statusCode = 304;
    res.end();
    return;
  }
  const body = bodyFor(entry, encoding);
  res.statusCode = 200;
  if (encoding !== 'identity') res.setHeader('Content-Encoding', encoding);
  res.setHeader('Content-Length', body.length);
  res.end(req.method === 'HEAD' ? undefined : body);
}

export function staticRouter(root: string) {
  return (rc: RequestContext): Handler | null => {
    if (rc.method !== 'GET' && rc.method !== 'HEAD') return null;
    return async ({ req, res, url }) => {
      const file = resolveInRoot(root, url.pathname);
      if (file === null) {
        sendError(res, 400, 'Chemin refusé.');
        return;
      }
      let target = file;
      let servedAs = url.pathname;
      let entry = await entryOrNull(target);
      // Client-side routes have no extension; a missing asset stays a 404.
      const ext = path.extname(url.pathname);
      if (entry === null && (ext === '' || ext === '.html')) {
        target = path.join(root, 'index.html');
        servedAs = '/index.html';
        entry = await entryOrNull(target);
      }
      if (entry === null) {
        sendError(res, 404, 'Fichier introuvable.');
        return;
      }
      sendFile(req, res, target, servedAs, entry);
    };
  };
}
