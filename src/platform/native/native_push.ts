// Push messaging through React Native Firebase (modular API).
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  registerDeviceForRemoteMessages,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushHandler, PushMessage, PushMessaging } from '../types';

function toPushMessage(m: RemoteMessage): PushMessage {
  // Values end up as strings: an object {a: 1} becomes '{"a":1}', a string passes unchanged, and a
  // message without data gives an empty record.
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data ?? {})) {
    data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  // Missing parts are left out rather than set to undefined. An empty title is kept, because only
  // null and undefined are dropped.
  const n = m.notification;
  return {
    ...(m.messageId ? { messageId: m.messageId } : {}),
    data,
    ...(n
      ? {
          notification: {
            ...(n.title != null ? { title: n.title } : {}),
            ...(n.body != null ? { body: n.body } : {}),
          },
        }
      : {}),
  };
}

export class NativePushMessaging implements PushMessaging {
  /**
   * Fetched at each use, so constructing this class does not yet touch Firebase.
   */
  private get _m() {
    return getMessaging();
  }

  async initialize(): Promise<void> {
    await registerDeviceForRemoteMessages(this._m);
  }

  async requestPermission(): Promise<boolean> {
    const status = await requestPermission(this._m, {
      alert: true,
      badge: true,
      sound: true,
      criticalAlert: true,
      announcement: false,
      carPlay: false,
      provisional: false,
      providesAppNotificationSettings: false,
    });
    // Provisional permission counts as granted, although the request above does not ask for it.
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
  }

  getToken(): Promise<string> {
    return getToken(this._m);
  }

  deleteToken(): Promise<void> {
    return deleteToken(this._m);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(this._m, listener);
  }

  // Firebase keeps the registration on its side; the token-refresh event covers its changes.
  onConnected(_listener: () => void): () => void {
    // The listener is never called; the returned function exists so that callers can unsubscribe
    // as usual.
    return () => undefined;
  }

  isConnected(): null {
    // Null means neither connected nor disconnected: no connection state is tracked here.
    return null;
  }

  onDisconnected(_listener: () => void): () => void {
    return () => undefined;
  }

  onMessage(listener: PushHandler): () => void {
    // Converts the message before the listener sees it, and hands the library's own unsubscribe
    // function back to the caller.
    return onMessage(this._m, (m) => listener(toPushMessage(m)));
  }

  onNotificationOpenedApp(listener: PushHandler): () => void {
    return onNotificationOpenedApp(this._m, (m) => listener(toPushMessage(m)));
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    const m = await getInitialNotification(this._m);
    // Null when no notification opened the app, so callers need not handle the library's own type.
    return m ? toPushMessage(m) : null;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    // The handler's promise is returned to the library, which can then wait for the work to
    // finish. Dropping it could let the system suspend the app halfway through.
    setBackgroundMessageHandler(this._m, (m) => handler(toPushMessage(m)));
  }
}
