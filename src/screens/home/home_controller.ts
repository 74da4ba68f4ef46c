// The home screen's state and background duties: loaders, push set-up and registration, the
// 30 s alert-status poll and the return to the foreground. The screen
// component only draws what the model holds and redraws when it says so.
import { useEffect, useReducer, useRef, useState } from 'react';
import type { AlertCenter } from '../../core/alert_center';
import { useScreenLife } from '../../ui/screen_life';
import { askFullScreenIntentOnce } from '../../core/push_registration';
import type { ReadinessParts } from '../../core/readiness/readiness_parts';
import { useAlertScreens } from '../alert/alert_center_context';
import { platform } from '../../platform';
import { explainFullScreenIntent } from './home_dialogs';
import type { AppLifecycleState, Unsubscribe } from '../../platform/types';
import { AccountApi, type AlertStatus } from '../../services/account_api';
import { AccountStore } from '../../services/account_store';
import { FleetHealthService } from '../../services/fleet_health_service';

export const STATUS_POLL_MS = 30_000;

export interface HomeAccount {
  readonly clientId: string;
  readonly clientToken: string;
  readonly zenviToken: string;
  readonly jetsonIp: string;
}

const NO_ACCOUNT: HomeAccount = { clientId: '', clientToken: '', zenviToken: '', jetsonIp: '' };

const quiet = (p: Promise<unknown>): void => void p.catch(() => undefined);

export class HomeModel {
  ready = false;
  fcmToken: string | null = null;
  account: HomeAccount = NO_ACCOUNT;
  /** `AlertMuteService.mutedUntilMillis` as last loaded; 0 until then. */
  pauseEnd = 0;
  status: AlertStatus | null = null;
  fleetSession = false;

  private _shown = false;
  private _redraw: () => void = () => undefined;

  constructor(
    readonly api: AccountApi,
    readonly fleet: FleetHealthService,
    private readonly _center: AlertCenter,
    private readonly _readiness: ReadinessParts,
  ) {}

  /** Whether the screen is on top, from its lifetime hook. */
  private _onTop: () => boolean = () => true;

  /** True while the screen is shown (on top); every step after an await asks first. */
  readonly alive = (): boolean => this._shown && this._onTop();

  private _set(change: () => void): void {
    change();
    this._redraw();
  }

  setAccount(patch: Partial<HomeAccount>): void {
    this._set(() => (this.account = { ...this.account, ...patch }));
  }

  readonly _loadAccount = async (): Promise<void> => {
    const stored = await AccountStore.load();
    if (this.alive()) this.setAccount(stored);
  };

  /** The pause is the center's: every screen shows its one value. */
  readonly _loadMuteState = async (): Promise<void> => {
    const end = await this._center.loadPause();
    if (this.alive()) this._set(() => (this.pauseEnd = end));
  };

  readonly _loadFleetSession = async (): Promise<void> => {
    let present = false;
    try {
      present = (await this.fleet.currentSession()) !== null;
    } catch {
      present = false;
    }
    if (this.alive()) this._set(() => (this.fleetSession = present));
  };

  readonly _refreshAlertStatus = async (): Promise<void> => {
    const { clientId, clientToken } = this.account;
    if (clientId === '' || clientToken === '') return;
    const askedAt = Date.now();
    const answer = await this.api.alertStatus({ clientId, clientToken });
    this._readiness.connection.reportCloudAnswer(answer !== null);
    // Every failure keeps the banner of the last good answer.
    if (answer) this._center.applyStatus(answer, askedAt);
    if (answer && this.alive()) this._set(() => (this.status = answer));
  };

  /** The account dialog's saved credentials: registered with the current token. */
  readonly _registerToken = async (_fcmToken: string): Promise<void> => {
    await this._readiness.registration.registerAgain();
    await this._loadAccount();
  };

  private readonly _takeTokenState = (): void => {
    const { ready, token } = this._readiness.registration.state();
    if (!this.alive()) return;
    this._set(() => {
      this.ready = ready;
      this.fcmToken = token;
    });
  };

  /** The start of the screen, in its order; gives the clean-up for when the screen goes. */
  start(redraw: () => void, onTop: () => boolean = () => true): Unsubscribe {
    this._shown = true;
    this._onTop = onTop;
    this._redraw = redraw;
    const releases: Unsubscribe[] = [];
    // Per start, not per model: a late set-up must not subscribe for a start already ended.
    let ended = false;

    // 1. Lifecycle: a return to the foreground may bring an alert stored in the background.
    let lastState: AppLifecycleState = platform().lifecycle.current();
    releases.push(
      platform().lifecycle.subscribe((state) => {
        const resumed = state === 'active' && lastState !== 'active';
        lastState = state;
        if (!resumed) return;
        quiet(this._loadMuteState());
        quiet(this._refreshAlertStatus());
      }),
    );
    // 2. Account, then the first status.
    quiet(this._loadAccount().then(() => this._refreshAlertStatus()));
    // 3. Pause state.
    quiet(this._loadMuteState());
    // 4. Push: the registration is the process's, started with the app; a home screen that
    // starts (after a sign-in, say) registers again, and shows the token as it comes.
    this._takeTokenState();
    releases.push(
      this._readiness.registration.subscribe(() => {
        this._takeTokenState();
        quiet(this._loadAccount());
      }),
    );
    quiet(
      this._readiness.registration
        .start({ api: this.api, fleet: this.fleet })
        .then((startedNow) => {
          if (!startedNow && !ended) return this._readiness.registration.registerAgain();
        }),
    );
    // Once, and only after saying why (the explanation closes if an alert comes on top).
    quiet(
      askFullScreenIntentOnce(() =>
        this.alive() ? explainFullScreenIntent() : Promise.resolve(null),
      ),
    );
    // 5. Fleet session.
    quiet(this._loadFleetSession());
    // 6. Status poll; the redraw also lets an ended pause disappear.
    const timer = setInterval(() => {
      this._redraw();
      quiet(this._refreshAlertStatus());
    }, STATUS_POLL_MS);

    return () => {
      ended = true;
      this._shown = false;
      this._redraw = () => undefined;
      clearInterval(timer);
      for (const release of releases.splice(0)) release();
    };
  }
}

export interface HomeDeps {
  readonly api?: AccountApi;
  readonly fleet?: FleetHealthService;
}

export function useHomeModel(deps: HomeDeps, center: AlertCenter): HomeModel {
  const { readiness } = useAlertScreens();
  const [model] = useState(
    () =>
      new HomeModel(
        deps.api ?? new AccountApi(),
        deps.fleet ?? new FleetHealthService(),
        center,
        readiness,
      ),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const life = useScreenLife();
  useEffect(() => model.start(redraw, life.shown), [life.shown, model]);
  // Back on top (an alert answered, a gallery or the readiness screen closed): the banner and the
  // pause are read again at once, not at the next poll.
  const wasShown = useRef(life.isShown);
  useEffect(() => {
    if (life.isShown && !wasShown.current) {
      quiet(model._refreshAlertStatus());
      quiet(model._loadMuteState());
    }
    wasShown.current = life.isShown;
  }, [life.isShown, model]);
  return model;
}
