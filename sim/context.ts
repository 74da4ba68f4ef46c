// What the simulated services share: the state, the push channel and the addresses they hand
// out in their answers (which depend on the ports actually bound).

import type { HomeNetwork } from './home_network';
import type { PushHub } from './push';
import type { SimState } from './types';

export interface SimContext {
  readonly state: SimState;
  readonly push: PushHub;
  readonly boxHost: string;
  readonly adminPassword: string;
  /** "http://127.0.0.1:PORT" of the cloud server, no trailing slash. */
  cloudUrl(): string;
  /** "ws://127.0.0.1:PORT", the intercom relay address handed out in fall pushes. */
  relayUrl(): string;
  /** The home network the phone sees (its table is what the page translates with). */
  network(): HomeNetwork;
  /** The cloud's relayed RTSP address of a camera, when the simulated cameras run. */
  cameraRelayUrl?: (clientId: string, cameraId: string) => string | null;
  log(line: string): void;
  /** Reports a request refused because the contracts never allow it (see ContractError). */
  reportRefusal(line: string): void;
}
