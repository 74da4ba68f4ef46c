// The web build's servers, named at page load: the page loads `/orba_config.js` from the web
// server before the bundle, and the app reads `globalThis.__orbaServers` instead of the addresses
// inlined at export. One export then serves any run of the simulator, whatever ports it bound.

import type { SimContext } from './context';
import { sendText, type Handler, type RequestContext } from './http_util';

export const RUNTIME_CONFIG_PATH = '/orba_config.js';

export interface RuntimeServers {
  readonly cloudBaseUrl: string;
  readonly intercomRelayUrl: string;
  readonly webMapBaseUrl: string;
}

export function runtimeServers(ctx: Pick<SimContext, 'cloudUrl' | 'relayUrl'>): RuntimeServers {
  return {
    cloudBaseUrl: ctx.cloudUrl(),
    intercomRelayUrl: ctx.relayUrl(),
    webMapBaseUrl: `${ctx.cloudUrl()}/_sim/map`,
  };
}

export function runtimeConfigScript(servers: RuntimeServers): string {
  // JSON of loopback URLs only; "<" is escaped anyway so the text can never close a script tag.
  const json = JSON.stringify(servers).replace(/</g, '\\u003c');
  return `globalThis.__orbaServers = ${json};\n`;
}

export function runtimeConfigRouter(ctx: Pick<SimContext, 'cloudUrl' | 'relayUrl'>) {
  return (rc: RequestContext): Handler | null => {
    if (rc.url.pathname !== RUNTIME_CONFIG_PATH) return null;
    if (rc.method !== 'GET' && rc.method !== 'HEAD') return null;
    return ({ res }) => {
      sendText(
        res,
        200,
        'text/javascript; charset=utf-8',
        runtimeConfigScript(runtimeServers(ctx)),
        // Revalidated at every load, like index.html: the next run of the simulator binds other ports.
        'no-cache',
      );
    };
  };
}
