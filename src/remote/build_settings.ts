// Build settings, fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables into the
// bundle at build time, so the same sources build for the real servers or for the simulator.
//
// A page may name its servers at load instead: the simulator serves a small script beside the web
// bundle (`/orba_config.js`, loaded by the page before the bundle) that sets
// `globalThis.__orbaServers`, so every run of the simulator can listen on ports of its own choosing
// without a new export. Nothing sets it on a phone, where the inlined settings stay.

export interface BuildSettings {
  /** Base URL of the cloud server, without a trailing slash. */
  readonly cloudBaseUrl: string;
  /** The intercom audio relay used when an alert names none. */
  readonly intercomRelayUrl: string;
  /** Public web map base URL for the shared alert's position link. */
  readonly webMapBaseUrl: string;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const PROTOCOLS: Record<keyof BuildSettings, readonly string[]> = {
  cloudBaseUrl: ['http:', 'https:'],
  intercomRelayUrl: ['ws:', 'wss:'],
  webMapBaseUrl: ['http:', 'https:'],
};

/**
 * The settings a page names at load, each kept only when it is an absolute URL of its kind;
 * anything else falls back to the inlined value rather than sending requests somewhere odd.
 */
export function pageSettings(value: unknown): Partial<BuildSettings> {
  if (typeof value !== 'object' || value === null) return {};
  const found: { -readonly [K in keyof BuildSettings]?: string } = {};
  for (const key of Object.keys(PROTOCOLS) as (keyof BuildSettings)[]) {
    const raw = (value as Record<string, unknown>)[key];
    if (typeof raw !== 'string') continue;
    try {
      if (PROTOCOLS[key].includes(new URL(raw).protocol)) found[key] = raw;
    } catch {
      // not a URL: keep the inlined value
    }
  }
  return found;
}

export function resolveBuildSettings(page: unknown): BuildSettings {
  const fromPage = pageSettings(page);
  return {
    cloudBaseUrl: trimSlash(
      fromPage.cloudBaseUrl ||
        process.env.EXPO_PUBLIC_CLOUD_BASE_URL ||
        'https://cloud.nerova.example',
    ),
    intercomRelayUrl:
      fromPage.intercomRelayUrl ||
      process.env.EXPO_PUBLIC_INTERCOM_RELAY_URL ||
      'wss://relay.nerova.example',
    webMapBaseUrl:
      fromPage.webMapBaseUrl ||
      process.env.EXPO_PUBLIC_WEB_MAP_BASE_URL ||
      'https://maps.nerova.example',
  };
}

export const buildSettings: BuildSettings = resolveBuildSettings(
  (globalThis as { __orbaServers?: unknown }).__orbaServers,
);
