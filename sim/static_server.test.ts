/*
 * Runs the simulator over a temporary web export and checks how the build is served: types,
 * caching, compression, revalidation and paths that point outside the root. The HTTP suites share
 * one simulator and one export folder, created before the first test and removed after the last,
 * so a file rewritten by one test stays rewritten for those after it. They use fetch for ordinary
 * requests and a raw client where the exact path, headers or undecoded bytes matter. The last
 * suite calls the cache and encoding rules directly, without a request.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { resolveBuildSettings } from '../src/remote/build_settings';

import { startSimulator, type Simulator } from './server';
import { cacheControlFor, chooseEncoding } from './static_server';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The line is 21 bytes, so 400 repeats make 8400 bytes, repetitive enough for either compressor to
 * shrink it far below a tenth.
 */
const BUNDLE_TEXT = 'console.log("orba");\n'.repeat(400);
const FONT = '/assets/assets/fonts/orba_icons.716a598bf738add442a2d42e7e6c82e2.ttf';

let sim: Simulator;
let root: string;
/**
 * Sits beside the served root rather than in it, so one step up from the root reaches it.
 */
let outside: string;

beforeAll(async () => {
  const base = mkdtempSync(path.join(tmpdir(), 'orba-web-'));
  root = path.join(base, 'dist');
  outside = path.join(base, 'secret.txt');
  mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(root, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
  mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(root, BUNDLE), BUNDLE_TEXT);
  mkdirSync(path.join(root, path.dirname(FONT)), { recursive: true });
  writeFileSync(path.join(root, FONT), Buffer.alloc(3000, 7));
  // These two bytes are not valid UTF-8, so a comparison of the decoded text would lose them; the
  // test compares raw buffers.
  writeFileSync(path.join(root, 'alert_sound.mp3'), Buffer.from([0xff, 0xfb]));
  writeFileSync(outside, 'not for the browser');
  sim = await startSimulator({
    cloudPort: 0,
    boxCameraPort: 0,
    boxInstallPort: 0,
    webRoot: root,
    quiet: true,
  });
});

afterAll(async () => {
  await sim.close();
  // The parent of root is the temporary folder itself, so this also removes the file kept outside
  // the root.
  rmSync(path.dirname(root), { recursive: true, force: true });
});

/** A request with the path sent exactly as written (fetch would normalise "..") and the headers
 * given, nothing added (fetch would add its own Accept-Encoding and decode the body). */
function rawGet(
  p: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; body: string; raw: Buffer; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request(sim.webUrl + p, { headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, body: raw.toString(), raw, headers: res.headers });
      });
    });
    req.on('error', reject);
    // Building the request from a URL has already normalised the path. Headers are not written
    // until end(), so putting the original path back here is what sends ".." untouched.
    req.path = p;
    req.end();
  });
}

describe('static web build', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/_expo/static/js/app.js', 'text/javascript', 'no-cache'],
    ['/alert_sound.mp3', 'audio/mpeg', 'no-cache'],
    ['/fleet/health', 'text/html', 'no-cache'],
    // A route that looks like a hashed file still answers the page, revalidated.
    ['/index-0123456789abcdef0123456789abcdef.html', 'text/html', 'no-cache'],
    [BUNDLE, 'text/javascript', 'public, max-age=31536000, immutable'],
    [FONT, 'font/ttf', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s, cached as "%s"', async (p, type, cache) => {
    const res = await fetch(sim.webUrl + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    await res.arrayBuffer();
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('compresses the bundle for "Accept-Encoding: %s" as %s', async (accept, encoding) => {
    // An empty case sends no Accept-Encoding header at all, which must give the file uncompressed.
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    const res = await rawGet(BUNDLE, headers);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The raw client does not decompress, so Content-Length is compared with the bytes actually
    // sent, not with the size of the original text.
    expect(Number(res.headers['content-length'])).toBe(res.raw.length);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(res.raw)
        : encoding === 'gzip'
          ? gunzipSync(res.raw)
          : res.raw;
    expect(decoded.toString()).toBe(BUNDLE_TEXT);
    if (encoding) expect(res.raw.length).toBeLessThan(BUNDLE_TEXT.length / 10);
  });

  it('sends the sound as it is, and HEAD with the length of the GET but no body', async () => {
    const sound = await rawGet('/alert_sound.mp3', { 'accept-encoding': 'br, gzip' });
    expect(sound.headers['content-encoding']).toBeUndefined();
    expect(sound.raw).toEqual(Buffer.from([0xff, 0xfb]));
    const get = await rawGet(BUNDLE, { 'accept-encoding': 'gzip' });
    const head = await rawGet(BUNDLE, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.raw.length).toBe(0);
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });

  it('answers 304 to a page that has the current index.html, 200 with the new one after an export', async () => {
    const first = await rawGet('/');
    const etag = String(first.headers.etag);
    expect((await rawGet('/', { 'if-none-match': etag })).status).toBe(304);
    // The added attribute takes the page from 36 to 47 bytes. The server's cache stamp combines
    // size and modification time, so the entry is reread even if the clock has not visibly moved.
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root" data-v="2"></div>');
    const again = await rawGet('/', { 'if-none-match': etag });
    expect(again.status).toBe(200);
    expect(again.body).toContain('data-v="2"');
  });

  it('answers 404 for a missing asset instead of the page', async () => {
    // The .js extension rules out the fallback to index.html, which covers only paths with no
    // extension or .html.
    expect((await fetch(sim.webUrl + '/_expo/static/js/missing.js')).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
  ])('never serves a file outside the root (%s)', async (p) => {
    // Only the body is checked, since the status may vary with where the path is resolved. For
    // example, "/..%2fsecret.txt" decodes to "/../secret.txt", which normalises to "/secret.txt"
    // under the root, where no such file exists.
    const res = await rawGet(p);
    expect(res.body).not.toContain('not for the browser');
  });
});

describe('servers script beside the build', () => {
  it('names this run’s servers to the page, which the app reads in place of the inlined ones', async () => {
    const res = await fetch(sim.webUrl + '/orba_config.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/javascript');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const page: { __orbaServers?: unknown } = {};
    // The script sees the plain page object under the name globalThis, so what it assigns there
    // can be read back without touching the test's own globals.
    runInNewContext(await res.text(), { globalThis: page });
    expect(resolveBuildSettings(page.__orbaServers)).toEqual({
      cloudBaseUrl: sim.cloudUrl,
      intercomRelayUrl: sim.relayUrl,
      webMapBaseUrl: sim.cloudUrl + '/_sim/map',
    });
  });
});

describe('static serving rules', () => {
  it.each([
    ['/_expo/static/js/web/index-80f5dc7be21bd29959d4d2835840d386.js', true],
    ['/_expo/static/js/web/index-80f5dc7be21bd29959d4d2835840d386.js.map', true],
    ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/index.html', false],
    ['/orba_config.js', false],
    ['/favicon.ico', false],
    ['/assets/deadbeef.png', false],
  ])('%s is cached for good: %s', (p, immutable) => {
    expect(cacheControlFor(p) === 'public, max-age=31536000, immutable').toBe(immutable);
  });

  // An encoding's own weight beats the wildcard's, and brotli is tried before gzip: "*" therefore
  // gives br, while "br;q=0, gzip" falls to gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %s gives %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});
