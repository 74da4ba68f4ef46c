// WebSocket connections from the page, through the browser's own WebSocket. The address is the one
// the app knows (a relay on the home network); the bridge says where the simulator answers for it.
import { connectSocket, type BrowserStyleSocket } from '../socket_connection';
import type { WebSockets } from '../types';
import { mapUrl, type SimulatorBridge } from './bridge';

export function createWebSockets(
  bridge: Pick<SimulatorBridge, 'mapAddress'>,
  openSocket: (url: string) => BrowserStyleSocket = (url) =>
    new WebSocket(url) as unknown as BrowserStyleSocket,
): WebSockets {
  return {
    async connect(url, options) {
      const target = mapUrl(url, bridge);
      return connectSocket(() => openSocket(target), options?.signal);
    },
  };
}
