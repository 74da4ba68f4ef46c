// The web build of the app. Expo inlines EXPO_PUBLIC_* variables into the bundle at export time,
// but the page served by the simulator names its servers at load (`/orba_config.js`, see
// sim/runtime_config.ts), so the inlined addresses are only a fallback for a page served without
// it. The journeys' simulator therefore binds free ports on every run, and two runs on one machine
// never collide.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type WebBuildSettings = {
  readonly EXPO_PUBLIC_CLOUD_BASE_URL: string;
  readonly EXPO_PUBLIC_INTERCOM_RELAY_URL: string;
  readonly EXPO_PUBLIC_WEB_MAP_BASE_URL: string;
};

export type WebTarget = 'demo' | 'e2e';

/** Loopback ports of the demo simulator (`npm start`). The journeys choose theirs at each run. */
export const demoPorts = { cloud: 8700, web: 8701, boxCamera: 8080, boxInstall: 8088 } as const;

export const simHost = '127.0.0.1';
export const simBoxHost = '127.0.0.2';

export const repoRoot = path.resolve(__dirname, '..');
export const distDir = path.join(repoRoot, 'dist');

export function defaultSettings(): WebBuildSettings {
  const p = demoPorts;
  return {
    EXPO_PUBLIC_CLOUD_BASE_URL: `http://${simHost}:${p.cloud}`,
    // The simulator answers the relay's WebSocket upgrade ("/?cam=…") on the cloud port.
    EXPO_PUBLIC_INTERCOM_RELAY_URL: `ws://${simHost}:${p.cloud}`,
    EXPO_PUBLIC_WEB_MAP_BASE_URL: `http://${simHost}:${p.cloud}/_sim/map`,
  };
}

/** The demo target lets the caller's environment override each fallback address; the journeys'
 * export is always the plain one, whatever the caller's environment. */
export function settingsFor(
  target: WebTarget,
  env: NodeJS.ProcessEnv = process.env,
): WebBuildSettings {
  const d = defaultSettings();
  if (target === 'e2e') return d;
  return {
    EXPO_PUBLIC_CLOUD_BASE_URL: env.EXPO_PUBLIC_CLOUD_BASE_URL || d.EXPO_PUBLIC_CLOUD_BASE_URL,
    EXPO_PUBLIC_INTERCOM_RELAY_URL:
      env.EXPO_PUBLIC_INTERCOM_RELAY_URL || d.EXPO_PUBLIC_INTERCOM_RELAY_URL,
    EXPO_PUBLIC_WEB_MAP_BASE_URL:
      env.EXPO_PUBLIC_WEB_MAP_BASE_URL || d.EXPO_PUBLIC_WEB_MAP_BASE_URL,
  };
}

const stampFile = path.join(distDir, 'build_settings.json');

/** Runs `expo export` for the web. Metro's transform cache (kept in this checkout, see
 * metro.config.js) does not key on the inlined variables, so a change of addresses since the last
 * export forces a cache clear; otherwise a stale bundle would quietly fall back to old addresses. */
export const exportLogFile = path.join(repoRoot, '.cache', 'export_web.log');

export interface ExportOptions {
  /** The export's own output goes to `exportLogFile` instead of the terminal (shown on failure). */
  readonly quiet?: boolean;
}

export async function exportWeb(
  settings: WebBuildSettings,
  options: ExportOptions = {},
): Promise<void> {
  const stamp = JSON.stringify(settings, null, 2);
  const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : null;
  // External source maps: not referenced by the bundle, read by bench/bundle_size.
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    'dist',
    '--source-maps',
    'external',
  ];
  if (previous !== stamp) args.push('--clear');

  if (!options.quiet) {
    console.log(
      `export: ${Object.entries(settings)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ')}`,
    );
  }
  let log: ReturnType<typeof createWriteStream> | null = null;
  if (options.quiet) {
    mkdirSync(path.dirname(exportLogFile), { recursive: true });
    log = createWriteStream(exportLogFile);
  }
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: repoRoot,
      stdio: log ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: {
        ...process.env,
        ...settings,
        // The CLI must not reach outside the machine: no version checks, no telemetry.
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
        CI: '1',
        NODE_ENV: 'production',
        ORBA_WEB_EXPORT: '1',
      },
    });
    if (log) {
      child.stdout?.pipe(log, { end: false });
      child.stderr?.pipe(log, { end: false });
    }
    child.on('error', reject);
    child.on('close', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
  if (log) await new Promise<void>((resolve) => log.end(resolve));
  if (code !== 0) {
    if (options.quiet) {
      const lines = readFileSync(exportLogFile, 'utf8').trimEnd().split('\n');
      console.error(lines.slice(-40).join('\n'));
    }
    throw new Error(`expo export failed with exit code ${code}`);
  }
  writeFileSync(stampFile, stamp);
}
