// Whether this phone can really receive alerts now, for the home screen's line: the cloud
// server's answers (the status polls, the registrations), the push channel where the platform
// shows it, and how recently the server accepted this phone's registration. While the server does
// not answer it is asked again every few seconds, so the line turns green by itself on recovery; a
// server found again is told this phone once more, since a restarted one may have lost it. One
// object per process, built by the composition root.
import { debugLog } from '../../log';
import { platform } from '../../platform';
import type { Unsubscribe } from '../../platform/types';
import { AccountApi } from '../../services/account_api';
import { AccountStore } from '../../services/account_store';
import type { PushRegistration } from '../push_registration';
import {
  CONFIRMATION_FRESH_MS,
  connectionStatus,
  type ConnectionFacts,
  type ConnectionStatus,
  type RegistrationFacts,
} from './readiness_rules';

/** How often an unanswering server is asked again. */
export const PROBE_MS = 5_000;
/** A push channel that is not back within this time is down (its first retries are quicker). */
export const PUSH_GRACE_MS = 3_000;

export class ConnectionMonitor {
  private _cloudReachable: boolean | null = null;
  private _push: ConnectionFacts['push'] = null;
  private _pushGraceTimer: ReturnType<typeof setTimeout> | null = null;
  private _staleTimer: ReturnType<typeof setTimeout> | null = null;
  private _signedIn = false;
  private _probeTimer: ReturnType<typeof setTimeout> | null = null;
  private _subscriptions: Unsubscribe[] = [];
  private _started = false;
  private _disposed = false;
  private _lastRegistrationAt: number | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _api: AccountApi;

  constructor(
    private readonly _registration: PushRegistration,
    options: { readonly api?: AccountApi } = {},
  ) {
    this._api = options.api ?? new AccountApi();
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }

  facts(): ConnectionFacts {
    return { cloudReachable: this._cloudReachable, push: this._push };
  }

  registrationFacts(): RegistrationFacts {
    const s = this._registration.state();
    return {
      signedIn: this._signedIn,
      tokenReady: s.ready,
      token: s.token,
      last: s.lastRegistration,
      lastSuccessAtMs: s.lastSuccessAtMs,
      registering: s.registering,
    };
  }

  status(nowMs: number = Date.now()): ConnectionStatus {
    return connectionStatus(this.facts(), this.registrationFacts(), nowMs);
  }

  /** What the cloud server did with a request: answered (whatever the answer) or not at all. */
  reportCloudAnswer(answered: boolean): void {
    if (this._disposed) return;
    const before = this._cloudReachable;
    this._cloudReachable = answered;
    if (answered) this._stopProbe();
    else this._startProbe();
    if (before === answered) return;
    this._emit();
    if (answered && before === false) {
      debugLog('CONNECTION: server reachable again — registering this phone again');
      void this._registration.registerAgain();
    }
  }

  private _startProbe(): void {
    if (this._probeTimer || !this._started || this._disposed) return;
    this._probeTimer = setTimeout(() => {
      this._probeTimer = null;
      void this._probe();
    }, PROBE_MS);
  }

  private _stopProbe(): void {
    if (this._probeTimer) clearTimeout(this._probeTimer);
    this._probeTimer = null;
  }

  private async _probe(): Promise<void> {
    if (this._disposed) return;
    let account;
    try {
      account = await AccountStore.load();
    } catch {
      this._startProbe();
      return;
    }
    if (account.clientId === '' || account.clientToken === '') return;
    const answer = await this._api.alertStatus({
      clientId: account.clientId,
      clientToken: account.clientToken,
    });
    this.reportCloudAnswer(answer !== null);
  }

  private readonly _takePushState = (): void => {
    const up = platform().push.isConnected();
    if (this._pushGraceTimer) clearTimeout(this._pushGraceTimer);
    this._pushGraceTimer = null;
    if (up === null) this._push = null;
    else if (up) this._push = 'up';
    else {
      this._push = 'connecting';
      this._pushGraceTimer = setTimeout(() => {
        this._pushGraceTimer = null;
        if (platform().push.isConnected() === false) {
          this._push = 'down';
          this._emit();
        }
      }, PUSH_GRACE_MS);
    }
    this._emit();
  };

  /** The line changes by itself when the last confirmation grows too old: told at that moment. */
  private _watchFreshness(): void {
    if (this._staleTimer) clearTimeout(this._staleTimer);
    this._staleTimer = null;
    const at = this._registration.state().lastSuccessAtMs;
    if (at === null || this._disposed) return;
    const wait = at + CONFIRMATION_FRESH_MS - Date.now();
    if (wait < 0) return;
    // A confirmation dated ahead of the phone's clock (the clock was set back) waits no longer.
    this._staleTimer = setTimeout(
      () => {
        this._staleTimer = null;
        this._emit();
      },
      Math.min(wait, CONFIRMATION_FRESH_MS) + 1,
    );
  }

  private _takeRegistration(): void {
    const last = this._registration.state().lastRegistration;
    if (last && last.atMs !== this._lastRegistrationAt) {
      this._lastRegistrationAt = last.atMs;
      // A refusal is still an answer; only a registration that got none says the server is away.
      this.reportCloudAnswer(last.outcome !== 'unreachable');
    }
    this._watchFreshness();
    this._emit();
  }

  private async _loadSignedIn(): Promise<void> {
    let signedIn = false;
    try {
      signedIn = (await AccountStore.load()).clientId !== '';
    } catch {
      signedIn = false;
    }
    if (this._disposed) return;
    this._signedIn = signedIn;
    this._emit();
  }

  /** Told whenever the line may change. Starts the watch on first use. */
  subscribe(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    if (!this._started && !this._disposed) {
      this._started = true;
      const channel = platform().push;
      this._subscriptions = [
        channel.onConnected(this._takePushState),
        channel.onDisconnected(this._takePushState),
        this._registration.subscribe(() => {
          void this._loadSignedIn();
          this._takeRegistration();
        }),
      ];
      this._takePushState();
      void this._loadSignedIn();
      this._takeRegistration();
    }
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._disposed = true;
    for (const u of this._subscriptions) u();
    this._subscriptions = [];
    this._stopProbe();
    if (this._pushGraceTimer) clearTimeout(this._pushGraceTimer);
    this._pushGraceTimer = null;
    if (this._staleTimer) clearTimeout(this._staleTimer);
    this._staleTimer = null;
    this._listeners.clear();
  }
}
