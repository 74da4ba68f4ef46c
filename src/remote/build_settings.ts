// Build settings, fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables into the
// bundle at build time, so the same sources build for the real servers or for the simulator.

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const buildSettings = {
  /** Base URL of the cloud server, without a trailing slash. */
  cloudBaseUrl: trimSlash(process.env.EXPO_PUBLIC_CLOUD_BASE_URL || 'https://cloud.nerova.example'),
  /** The intercom audio relay used when an alert names none. */
  intercomRelayUrl: process.env.EXPO_PUBLIC_INTERCOM_RELAY_URL || 'wss://relay.nerova.example',
  /** Public web map base URL for the shared alert's position link. */
  webMapBaseUrl: process.env.EXPO_PUBLIC_WEB_MAP_BASE_URL || 'https://maps.nerova.example',
} as const;
