// WebSocket connections from the page, through the browser's own WebSocket. The address is the one
// the app knows (a relay on the home network); the bridge says where the simulator answers for it.
import { connectSocket, type BrowserStyleSocket } from '../socket_connection';
import type { WebSockets } from '../types';
import { translateUrl, UnreachableAddressError, type SimulatorBridge } from './bridge';

/** How long a connection to an absent host hangs before the system gives up, as a phone's would. */
export const ABSENT_HOST_CONNECT_MS = 20_000;

export function createWebSockets(
  bridge: Pick<SimulatorBridge, 'lookupAddress'>,
  openSocket: (url: string) => BrowserStyleSocket = (url) =>
    new WebSocket(url) as unknown as BrowserStyleSocket,
  absentHostMs: number = ABSENT_HOST_CONNECT_MS,
): WebSockets {
  return {
    async connect(url, options) {
      const target = await translateUrl(url, bridge);
      if (target === null) {
        // Nothing is opened: the attempt only waits, then fails like an unanswered connect.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, absentHostMs);
          options?.signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            resolve();
          });
        });
        const u = new URL(url);
        throw new UnreachableAddressError(u.hostname, Number(u.port) || 0);
      }
      return connectSocket(() => openSocket(target), options?.signal);
    },
  };
}
