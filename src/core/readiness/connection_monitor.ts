// Whether this phone can really receive alerts now, for the home screen's line: the cloud
// server's answers (the status polls, the registrations), the push channel where the platform
// shows it, and the last registration. While the server does not answer it is asked again every
// few seconds, so the line turns green by itself on recovery; a server found again is told this
// phone once more, since a restarted one may have lost it.
import { debugLog } from '../../log';
import { platform } from '../../platform';
import type { Unsubscribe } from '../../platform/types';
import { AccountApi } from '../../services/account_api';
import { AccountStore } from '../../services/account_store';
import { pushTokenState, registerAgain, subscribePushToken } from '../push_registration';
import {
  connectionStatus,
  type ConnectionFacts,
  type ConnectionStatus,
  type RegistrationFacts,
} from './readiness_rules';

/** How often an unanswering server is asked again. */
export const PROBE_MS = 5_000;
/** A push channel that is not back within this time is down (its first retries are quicker). */
export const PUSH_GRACE_MS = 3_000;

let cloudReachable: boolean | null = null;
let push: ConnectionFacts['push'] = null;
let pushGraceTimer: ReturnType<typeof setTimeout> | null = null;
let signedIn = false;
let probeTimer: ReturnType<typeof setTimeout> | null = null;
let subscriptions: Unsubscribe[] = [];
let started = false;
let api: AccountApi | null = null;
let lastRegistrationAt: number | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

export function connectionFacts(): ConnectionFacts {
  return { cloudReachable, push };
}

export function registrationFacts(): RegistrationFacts {
  const s = pushTokenState();
  return {
    signedIn,
    tokenReady: s.ready,
    token: s.token,
    last: s.lastRegistration,
    lastSuccessAtMs: s.lastSuccessAtMs,
  };
}

export function currentConnectionStatus(): ConnectionStatus {
  return connectionStatus(connectionFacts(), registrationFacts());
}

/** What the cloud server did with a request: answered (whatever the answer) or not at all. */
export function reportCloudAnswer(answered: boolean): void {
  const before = cloudReachable;
  cloudReachable = answered;
  if (answered) stopProbe();
  else startProbe();
  if (before === answered) return;
  emit();
  if (answered && before === false) {
    debugLog('CONNECTION: server reachable again — registering this phone again');
    void registerAgain();
  }
}

function startProbe(): void {
  if (probeTimer || !started) return;
  probeTimer = setTimeout(() => {
    probeTimer = null;
    void probe();
  }, PROBE_MS);
}

function stopProbe(): void {
  if (probeTimer) clearTimeout(probeTimer);
  probeTimer = null;
}

async function probe(): Promise<void> {
  if (!started) return;
  let account;
  try {
    account = await AccountStore.load();
  } catch {
    startProbe();
    return;
  }
  if (account.clientId === '' || account.clientToken === '' || !api) return;
  const answer = await api.alertStatus({
    clientId: account.clientId,
    clientToken: account.clientToken,
  });
  if (!started) return;
  reportCloudAnswer(answer !== null);
}

function takePushState(): void {
  const up = platform().push.isConnected();
  if (pushGraceTimer) clearTimeout(pushGraceTimer);
  pushGraceTimer = null;
  if (up === null) push = null;
  else if (up) push = 'up';
  else {
    push = 'connecting';
    pushGraceTimer = setTimeout(() => {
      pushGraceTimer = null;
      if (platform().push.isConnected() === false) {
        push = 'down';
        emit();
      }
    }, PUSH_GRACE_MS);
  }
  emit();
}

function takeRegistration(): void {
  const last = pushTokenState().lastRegistration;
  if (last && last.atMs !== lastRegistrationAt) {
    lastRegistrationAt = last.atMs;
    // A refusal is still an answer; only a registration that got none says the server is away.
    reportCloudAnswer(last.outcome !== 'unreachable');
  }
  emit();
}

async function loadSignedIn(): Promise<void> {
  try {
    const account = await AccountStore.load();
    signedIn = account.clientId !== '';
  } catch {
    signedIn = false;
  }
  emit();
}

/** Told whenever the line may change. Starts the watch on first use. */
export function subscribeConnection(
  listener: () => void,
  options: { api?: AccountApi } = {},
): Unsubscribe {
  listeners.add(listener);
  if (!started) {
    started = true;
    api = options.api ?? new AccountApi();
    const channel = platform().push;
    subscriptions = [
      channel.onConnected(takePushState),
      channel.onDisconnected(takePushState),
      subscribePushToken(() => {
        void loadSignedIn();
        takeRegistration();
      }),
    ];
    takePushState();
    void loadSignedIn();
    takeRegistration();
  }
  return () => {
    listeners.delete(listener);
  };
}

/** Tests: forget the watch. */
export function _resetConnectionMonitorForTest(): void {
  for (const u of subscriptions) u();
  subscriptions = [];
  stopProbe();
  if (pushGraceTimer) clearTimeout(pushGraceTimer);
  pushGraceTimer = null;
  started = false;
  cloudReachable = null;
  push = null;
  signedIn = false;
  lastRegistrationAt = null;
  api = null;
  listeners.clear();
}
