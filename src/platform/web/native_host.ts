// The native host channel has no host in a browser. "wakeScreen" brings the window forward, which
// is what a page can do; "stopNativeAlarm" has no native alarm to stop. The host's own call,
// "onNativeAlert", comes in through callFromHost, which the journeys' hook opens to the page.
import type { NativeHostChannel } from '../types';

type CallHandler = (method: string, args: unknown) => Promise<unknown>;

export class WebNativeHost implements NativeHostChannel {
  private _handler: CallHandler | null = null;

  async invoke(method: string, _args?: unknown): Promise<unknown> {
    switch (method) {
      case 'wakeScreen':
        window.focus();
        return null;
      case 'stopNativeAlarm':
      case 'releaseScreen':
        return null;
      default:
        throw new Error(`MissingPluginException: no implementation for method ${method}`);
    }
  }

  setCallHandler(handler: CallHandler | null): void {
    this._handler = handler;
  }

  /** A call coming from the host side. */
  async callFromHost(method: string, args: unknown): Promise<unknown> {
    if (!this._handler) return null;
    return this._handler(method, args);
  }
}
