// Serves the exported web build. Unknown paths get index.html (the app routes on the client),
// and nothing is cached so a fresh export shows at the next reload.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import { sendError, sendText, type Handler, type RequestContext } from './http_util';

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

async function fileOrNull(file: string): Promise<Buffer | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? await fs.readFile(file) : null;
  } catch {
    return null;
  }
}

export function staticRouter(root: string) {
  return (rc: RequestContext): Handler | null => {
    if (rc.method !== 'GET' && rc.method !== 'HEAD') return null;
    return async ({ res, url }) => {
      const file = resolveInRoot(root, url.pathname);
      if (file === null) {
        sendError(res, 400, 'Chemin refusé.');
        return;
      }
      let target = file;
      let data = await fileOrNull(target);
      // Client-side routes have no extension; a missing asset stays a 404.
      const ext = path.extname(url.pathname);
      if (data === null && (ext === '' || ext === '.html')) {
        target = path.join(root, 'index.html');
        data = await fileOrNull(target);
      }
      if (data === null) {
        sendError(res, 404, 'Fichier introuvable.');
        return;
      }
      sendText(res, 200, contentType(target), data);
    };
  };
}
