// Placeholder; replaced by the local notifications.
import type { PushMessage } from '../platform/types';
import type { AlertPayload } from './alert_payload';

/**
 * Like the functions after it, resolves with nothing done: no channel is made, no notification is
 * shown or cancelled, and arguments go unread.
 */
export async function _createChannel(): Promise<void> {}
export async function showFallNotification(_alert: AlertPayload): Promise<void> {}
export async function showFleetHealthNotification(_message: PushMessage): Promise<void> {}
export async function cancelFallNotification(): Promise<void> {}
export async function _onNotificationTap(_payload: string | null): Promise<void> {}
