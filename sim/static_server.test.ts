import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { resolveBuildSettings } from '../src/remote/build_settings';

import { startSimulator, type Simulator } from './server';

let sim: Simulator;
let root: string;
let outside: string;

beforeAll(async () => {
  const base = mkdtempSync(path.join(tmpdir(), 'orba-web-'));
  root = path.join(base, 'dist');
  outside = path.join(base, 'secret.txt');
  mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(root, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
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
  rmSync(path.dirname(root), { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise "..").*/
function rawGet(p: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(sim.webUrl + p, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.path = p;
    req.end();
  });
}

describe('static web build', () => {
  it.each([
    ['/', 'text/html'],
    ['/_expo/static/js/app.js', 'text/javascript'],
    ['/alert_sound.mp3', 'audio/mpeg'],
    ['/fleet/health', 'text/html'],
  ])('serves %s as %s, never cached', async (p, type) => {
    const res = await fetch(sim.webUrl + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe('no-store');
    await res.arrayBuffer();
  });

  it('answers 404 for a missing asset instead of the page', async () => {
    expect((await fetch(sim.webUrl + '/_expo/static/js/missing.js')).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
  ])('never serves a file outside the root (%s)', async (p) => {
    const res = await rawGet(p);
    expect(res.body).not.toContain('not for the browser');
  });
});

describe('servers script beside the build', () => {
  it('names this run’s servers to the page, which the app reads in place of the inlined ones', async () => {
    const res = await fetch(sim.webUrl + '/orba_config.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/javascript');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const page: { __orbaServers?: unknown } = {};
    runInNewContext(await res.text(), { globalThis: page });
    expect(resolveBuildSettings(page.__orbaServers)).toEqual({
      cloudBaseUrl: sim.cloudUrl,
      intercomRelayUrl: sim.relayUrl,
      webMapBaseUrl: sim.cloudUrl + '/_sim/map',
    });
  });
});
