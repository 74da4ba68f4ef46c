// Lets a screen run something when a screen it pushed has closed again. Route params must stay
// serialisable, so instead of handing a callback to the pushed screen, this watches the stack
// shrink back to the depth it had before the push.
import { navigationRef } from '../../core/navigation';

function depth(): number {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 0) : 0;
}

export function pushAndWatchClose(push: () => void, onClosed: () => void): void {
  const before = depth();
  push();
  if (!navigationRef.isReady()) return;
  const unsubscribe = navigationRef.addListener('state', () => {
    if (depth() > before) return;
    unsubscribe();
    onClosed();
  });
}
