// The web build's servers, named at page load: the page loads `/orba_config.js` from the web
// server before the bundle, and the app reads `globalThis.__orbaServers` instead of the addresses
// inlined at export. One export then serves any run of the simulator, whatever ports it bound.

import type { SimContext } from './context';
import type { HomeNetworkTable } from '../src/platform/home_network_map';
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

function scriptJson(value: unknown): string {
  // "<" is escaped so the text can never close a script tag.
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export function runtimeConfigScript(
  servers: RuntimeServers,
  homeNetwork?: HomeNetworkTable,
): string {
  // The servers are loopback URLs only; the home network is the table the page's connectors
  // translate LAN addresses with (it refreshes it from the simulator when an address misses).
  const lines = [`globalThis.__orbaServers = ${scriptJson(servers)};`];
  if (homeNetwork) lines.push(`globalThis.__orbaHomeNetwork = ${scriptJson(homeNetwork)};`);
  return lines.join('\n') + '\n';
}

export function runtimeConfigRouter(ctx: Pick<SimContext, 'cloudUrl' | 'relayUrl' | 'network'>) {
  return (rc: RequestContext): Handler | null => {
    if (rc.url.pathname !== RUNTIME_CONFIG_PATH) return null;
    if (rc.method !== 'GET' && rc.method !== 'HEAD') return null;
    return ({ res }) => {
      sendText(
        res,
        200,
        'text/javascript; charset=utf-8',
        runtimeConfigScript(runtimeServers(ctx), ctx.network().table()),
        // Revalidated at every load, like index.html: the next run of the simulator binds other ports.
        'no-cache',
      );
    };
  };
}
