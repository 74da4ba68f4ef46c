// Placeholder; replaced by the push intake roads.
import type { PushMessage, Unsubscribe } from '../platform/types';

export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/**
 * Subscribes the foreground and opened-application handlers. Called by every home screen that
 * starts; each push message is still handled once.
 */
export function subscribeAlertHandlers(): Unsubscribe {
  return () => undefined;
}
