// Builds the first-screen floor (bench/floor/: a one-screen app with the same libraries, the
// same bundler settings and tree shaking) into .cache/bench_floor, once per change of its files
// or the bundler settings. The app's own export in dist/ is left alone.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../scripts/web_build';

export const floorDir = path.join(repoRoot, '.cache', 'bench_floor');

export function ensureFloorBuild(): string {
  const inputs = [
    'bench/floor/root.tsx',
    'bench/floor/stubs.ts',
    'metro.config.js',
    'package-lock.json',
  ];
  const newest = Math.max(...inputs.map((f) => statSync(path.join(repoRoot, f)).mtimeMs));
  const index = path.join(floorDir, 'index.html');
  if (existsSync(index) && statSync(index).mtimeMs > newest) return floorDir;
  const r = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      path.relative(repoRoot, floorDir),
      '--clear',
    ],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
        CI: '1',
        NODE_ENV: 'production',
        ORBA_WEB_EXPORT: '1',
        ORBA_BENCH_FLOOR: '1',
        ORBA_METRO_CACHE_DIR: path.join(repoRoot, '.cache', 'metro_bench_floor'),
      },
    },
  );
  if (r.status !== 0 || !readFileSync(index, 'utf8').includes('<script')) {
    throw new Error(`the floor's export failed:\n${String(r.stderr).slice(-2000)}`);
  }
  return floorDir;
}
