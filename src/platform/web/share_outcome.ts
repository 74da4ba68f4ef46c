// What a share in the browser came to, kept apart from the capture so Node tests can load it.
import type { ShareFallback } from '../types';

/** How a share went: the share sheet, a download (text copied, or downloaded too), or a sheet
 * the user closed. */
export type ShareOutcome = 'share' | 'download' | 'download_text' | 'dismissed';

/** What the app is told of an outcome: only the fallbacks need words of their own. */
export function shareFallbackOf(outcome: ShareOutcome): ShareFallback | void {
  if (outcome === 'download') return 'downloaded_copied';
  if (outcome === 'download_text') return 'downloaded_both';
}
