// The phone's own network: interfaces and name lookups from the local module OrbaNetwork
// (modules/orba-network), TCP attempts through react-native-tcp-socket. No translation of
// addresses: on a phone the home network is the real one.
import TcpSocket from 'react-native-tcp-socket';
import { OrbaNetwork } from '../../../modules/orba-network';
import type { Network, NetworkInterface, TcpConnection } from '../types';

class NativeNetworkError extends Error {
  constructor(
    readonly code: 'ETIMEDOUT' | 'ECONNREFUSED' | 'ENOTFOUND' | 'EIO',
    message: string,
  ) {
    super(message);
    this.name = 'NativeNetworkError';
  }
}

function module() {
  // Both callers are async methods, so this throw reaches their users as a rejected promise.
  if (!OrbaNetwork) throw new NativeNetworkError('EIO', 'OrbaNetwork is not in this build');
  return OrbaNetwork;
}

export const nativeNetwork: Network = {
  async interfaces(): Promise<readonly NetworkInterface[]> {
    return module().interfaces();
  },

  tcpConnect(host, port, timeoutMs): Promise<TcpConnection> {
    return new Promise((resolve, reject) => {
      // Connection, timer and socket error compete to settle the promise. The first sets this flag
      // and the others then return without touching the socket or the result.
      let done = false;
      const socket = TcpSocket.createConnection({ host, port, connectTimeout: timeoutMs }, () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // From here the caller owns the socket and must call close() to free it.
        resolve({ close: () => socket.destroy() });
      });
      // The library's own connect time-out is not honoured on every Android version.
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        socket.destroy();
        reject(new NativeNetworkError('ETIMEDOUT', `connect ${host}:${port} timed out`));
      }, timeoutMs);
      socket.on('error', (e: Error) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        socket.destroy();
        // The kind of failure is read from the message text: "Connection refused" gives
        // ECONNREFUSED, and other texts give EIO.
        const refused = /refused/i.test(e.message);
        reject(new NativeNetworkError(refused ? 'ECONNREFUSED' : 'EIO', e.message));
      });
    });
  },

  async resolveHost(name, timeoutMs): Promise<readonly string[]> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Can only reject, so in the race below it acts purely as a deadline.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new NativeNetworkError('ETIMEDOUT', `lookup ${name} timed out`)),
        timeoutMs,
      );
    });
    try {
      // Losing the race does not stop the lookup; its late answer is simply ignored.
      const found = await Promise.race([module().resolve(name.trim()), late]);
      // An empty answer becomes an error, so a caller that gets a list has at least one address.
      if (found.length === 0) throw new NativeNetworkError('ENOTFOUND', `no address for ${name}`);
      return found;
    } finally {
      // Also runs when module() throws before the race starts. Without it the timer would later
      // reject a promise nobody is listening to.
      clearTimeout(timer);
    }
  },
};
