// Size of the web build's JavaScript: the gzip size of what the page loads at start (the bundle
// named by index.html) and of the chunks loaded on demand, and the ten largest packages inside,
// attributed through the export's source maps. Packages found at two paths (a nested second copy)
// are listed too, since each copy is bundled whole.
//
// Needs `npm run export:web:e2e` first (the export writes external source maps beside the bundle):
//   npx tsx bench/bundle_size.bench.ts
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { distDir } from '../scripts/web_build';
import { ensureFloorBuild } from './floor_build';

const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
const GOAL_START_KIB = 290;

/** The gzip size of the JavaScript an export's index.html loads at start. */
function startGzip(root: string): number {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js') && html.includes(`/_expo/static/js/web/${f}`))
    .reduce((sum, f) => sum + gz(readFileSync(path.join(dir, f))), 0);
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const gz = (data: string | Buffer) => gzipSync(data, { level: 9 }).length;

interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** The fields of one mapping segment, decoded from base64 VLQ. */
function decodeSegment(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = B64_VALUE.get(c);
    if (digit === undefined) throw new Error(`bad source map character ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Splits the generated code into runs, each attributed to its source file (or null). A JSON
 * module gets no mapping segments of its own, only its entry in `sources`, which follow the
 * bundle's module order; a module line without any mapping is given the first such silent source
 * after the last one seen. */
function codeBySource(code: string, map: SourceMap): Map<string | null, string[]> {
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  const parsed: { col: number; src: number | null }[][] = [];
  const mentioned = new Set<number>();
  let sourceIndex = 0;
  for (let li = 0; li < lines.length; li++) {
    let col = 0;
    const starts: { col: number; src: number | null }[] = [];
    for (const s of (mapLines[li] ?? '').split(',').filter(Boolean)) {
      const f = decodeSegment(s);
      col += f[0];
      if (f.length >= 4) {
        sourceIndex += f[1];
        mentioned.add(sourceIndex);
        starts.push({ col, src: sourceIndex });
      } else {
        starts.push({ col, src: null });
      }
    }
    parsed.push(starts);
  }
  const runs = new Map<string | null, string[]>();
  const add = (src: number | null, text: string) => {
    if (!text) return;
    const key = src === null ? null : (map.sources[src] ?? null);
    const list = runs.get(key) ?? [];
    list.push(text);
    runs.set(key, list);
  };
  let last = -1;
  for (let li = 0; li < lines.length; li++) {
    const line = lines[li];
    const starts = parsed[li];
    if (!starts.some((s) => s.src !== null) && line.startsWith('__d(')) {
      let k = last + 1;
      while (k < map.sources.length && mentioned.has(k)) k++;
      if (k < map.sources.length) {
        mentioned.add(k);
        last = k;
        add(k, line);
        continue;
      }
    }
    if (starts.length === 0 || starts[0].col > 0) add(null, line.slice(0, starts[0]?.col));
    for (let i = 0; i < starts.length; i++) {
      const end = i + 1 < starts.length ? starts[i + 1].col : line.length;
      const src = starts[i].src;
      if (src !== null) last = Math.max(last, src);
      add(src, line.slice(starts[i].col, end));
    }
  }
  return runs;
}

/** "react-native-web", "@expo/vector-icons", or "(app)" for the project's own files. */
function packageOf(source: string | null): { name: string; root: string } {
  if (source === null) return { name: '(bundler runtime)', root: '' };
  const norm = source.replace(/\\/g, '/');
  const at = norm.lastIndexOf('node_modules/');
  if (at < 0) return { name: '(app)', root: '' };
  const parts = norm.slice(at + 'node_modules/'.length).split('/');
  const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  return { name, root: norm.slice(0, at) + 'node_modules/' + name };
}

function main(): void {
  const index = path.join(distDir, 'index.html');
  if (!existsSync(index) || !existsSync(jsDir)) {
    throw new Error('dist/ is missing: run `npm run export:web:e2e` first');
  }
  const html = readFileSync(index, 'utf8');
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const atStart = files.filter((f) => html.includes(`/_expo/static/js/web/${f}`));
  const onDemand = files.filter((f) => !atStart.includes(f));

  const total = (list: string[]) => {
    let raw = 0;
    let zipped = 0;
    for (const f of list) {
      const data = readFileSync(path.join(jsDir, f));
      raw += data.length;
      zipped += gz(data);
    }
    return { raw, zipped };
  };
  const start = total(atStart);
  const lazy = total(onDemand);
  console.log('web JavaScript (gzip -9):');
  console.log(
    `  loaded at start: ${kib(start.zipped)} gzip (${kib(start.raw)} raw, ${atStart.length} file)`,
  );
  console.log(
    `  loaded on demand: ${kib(lazy.zipped)} gzip (${kib(lazy.raw)} raw, ${onDemand.length} files)`,
  );
  for (const f of onDemand) {
    const data = readFileSync(path.join(jsDir, f));
    console.log(`    ${f}: ${kib(gz(data))} gzip`);
  }
  // The floor: a one-screen app with the same libraries and bundler settings.
  const floor = startGzip(ensureFloorBuild());
  console.log(
    `  start JS, floor (one screen, same libraries) ${kib(floor)}, app ${kib(start.zipped)}: ` +
      `+${kib(start.zipped - floor)} (×${(start.zipped / floor).toFixed(2)}) — goal ≤ ${GOAL_START_KIB} KiB: ` +
      `${start.zipped / 1024 <= GOAL_START_KIB ? 'met' : 'NOT met'}`,
  );

  const perPackage = new Map<string, { code: string[]; roots: Set<string>; lazy: boolean }>();
  let mapped = 0;
  for (const f of files) {
    const mapFile = path.join(jsDir, f + '.map');
    if (!existsSync(mapFile)) continue;
    mapped += 1;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
    const code = readFileSync(path.join(jsDir, f), 'utf8');
    for (const [src, runs] of codeBySource(code, map)) {
      const { name, root } = packageOf(src);
      const entry = perPackage.get(name) ?? { code: [], roots: new Set(), lazy: true };
      entry.code.push(...runs);
      if (root) entry.roots.add(root);
      if (atStart.includes(f)) entry.lazy = false;
      perPackage.set(name, entry);
    }
  }
  if (mapped === 0) {
    console.log('no source maps beside the bundle: export again with `npm run export:web:e2e`');
    return;
  }
  const rows = [...perPackage.entries()]
    .map(([name, e]) => {
      const text = e.code.join('');
      return { name, raw: Buffer.byteLength(text), zipped: gz(text), roots: e.roots, lazy: e.lazy };
    })
    .sort((a, b) => b.zipped - a.zipped);
  console.log('ten largest packages (each gzipped alone, so the sum exceeds the bundle):');
  for (const r of rows.slice(0, 10)) {
    const where = r.lazy ? ' [on demand]' : '';
    console.log(
      `  ${r.name.padEnd(36)} ${kib(r.zipped).padStart(10)} gzip ${kib(r.raw).padStart(10)} raw${where}`,
    );
  }
  const twice = rows.filter((r) => r.roots.size > 1);
  console.log(
    twice.length === 0
      ? 'no package is bundled twice'
      : `bundled more than once: ${twice.map((r) => `${r.name} (${[...r.roots].join(', ')})`).join('; ')}`,
  );
}

main();
