// A sheet or dialog opened by a screen goes with that screen. The dialog host sits above the
// navigator, so a screen that ends under an open sheet (the browser's Back on the web) would
// otherwise leave it on whatever screen comes next, its work still running.
import { useEffect } from 'react';
import type { ScreenLife } from '../../ui/screen_life';

export type Own = ScreenLife['own'];

/**
 * Closes the dialog with `value` when the screen that owns it ends; nothing without `own`.
 * `close` is the dialog's own, the same at every render.
 */
export function useClosedWithScreen<T>(
  own: Own | undefined,
  close: (value: T) => void,
  value: T,
): void {
  // Closing a dialog already closed does nothing, so its own unmount may run the release too.
  useEffect(() => own?.(() => close(value)), [own, close, value]);
}
