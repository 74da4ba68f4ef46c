// Local notifications as browser notifications. The browser has no channels, no full-screen
// intent and no insistent sound: those settings are Android's and are ignored here. A click on a
// notification is a tap; tap(id) is the same click for a headless browser, which shows no
// notification to click.
import type {
  LocalNotifications,
  NotificationLaunchDetails,
  NotificationSpec,
  Unsubscribe,
} from '../types';
import { Observers } from './observers';

export interface NotificationEvent {
  readonly event: 'posted' | 'cancelled';
  readonly spec: NotificationSpec;
}

type TapCallback = (payload: string | null) => void | Promise<void>;

interface Shown {
  readonly spec: NotificationSpec;
  readonly note: Notification | null;
}

export function browserNotificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export async function requestBrowserNotificationPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  return (await Notification.requestPermission()) === 'granted';
}

export class BrowserNotifications implements LocalNotifications {
  readonly android = null;
  private _onTap: TapCallback | null = null;
  private readonly _shown = new Map<number, Shown>();
  private readonly _observers = new Observers<NotificationEvent>();

  async initialize(options: { defaultIcon: string; onTap: TapCallback }): Promise<void> {
    this._onTap = options.onTap;
  }

  /** Told of every notification posted and every one cancelled, by the app or by a tap. */
  observe(listener: (event: NotificationEvent) => void): Unsubscribe {
    return this._observers.add(listener);
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    // A browser notification cannot start a page that is not open.
    return null;
  }

  requestPermission(): Promise<boolean> {
    return requestBrowserNotificationPermission();
  }

  async show(spec: NotificationSpec): Promise<void> {
    this._close(spec.id);
    let note: Notification | null = null;
    if (browserNotificationsAllowed()) {
      note = new Notification(spec.title, {
        body: spec.body,
        tag: String(spec.id),
        // The closest a browser has to "ongoing": it stays until acted on.
        requireInteraction: spec.ongoing,
      });
      note.onclick = () => {
        window.focus();
        void this.tap(spec.id);
      };
    }
    this._shown.set(spec.id, { spec, note });
    this._record('posted', spec);
  }

  async cancel(id: number): Promise<void> {
    const shown = this._shown.get(id);
    this._close(id);
    if (shown) this._record('cancelled', shown.spec);
  }

  private _close(id: number): void {
    const shown = this._shown.get(id);
    if (!shown) return;
    this._shown.delete(id);
    shown.note?.close();
  }

  /** The click on the notification with this number; nothing when it is not shown. */
  async tap(id: number): Promise<void> {
    const shown = this._shown.get(id);
    if (!shown) return;
    if (shown.spec.autoCancel) await this.cancel(id);
    await this._onTap?.(shown.spec.payload);
  }

  private _record(event: 'posted' | 'cancelled', spec: NotificationSpec): void {
    this._observers.tell({ event, spec });
  }
}
