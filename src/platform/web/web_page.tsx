// The web view of a page: an iframe, which react-native-web renders as a plain DOM element.
//
// A frame whose server does not answer shows the browser's own error page (in the browser's
// language, with its own buttons), and the page cannot tell it from a real one: a cross-origin
// frame is opaque either way. So the address is asked once first; the frame is made only when an
// answer came back that is not a server error, and the screen shows its own message otherwise.
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { WebPageProps } from '../types';

/** How long the first answer of the page may take before it counts as unreachable. */
export const PAGE_PROBE_TIMEOUT_MS = 15_000;

type Probe = 'pending' | 'ok' | 'failed';

async function probe(uri: string, signal: AbortSignal): Promise<boolean> {
  try {
    const res = await fetch(uri, { signal, cache: 'no-store', credentials: 'omit' });
    return res.status < 500;
  } catch {
    return false;
  }
}

export function WebPage({
  uri,
  onPageFinished,
  onLoadFailed,
  title,
  testID,
}: WebPageProps): React.JSX.Element {
  const [state, setState] = useState<Probe>('pending');
  useEffect(() => {
    const controller = new AbortController();
    let settled = false;
    const timer = setTimeout(() => controller.abort(), PAGE_PROBE_TIMEOUT_MS);
    void probe(uri, controller.signal).then((ok) => {
      clearTimeout(timer);
      // A probe cut short by the frame going away reports nothing.
      if (settled) return;
      setState(ok ? 'ok' : 'failed');
      if (!ok) onLoadFailed?.();
    });
    return () => {
      settled = true;
      clearTimeout(timer);
      controller.abort();
    };
    // The callbacks of a redraw must not ask the page again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
  return (
    <View style={{ flex: 1 }}>
      {state === 'ok'
        ? React.createElement('iframe', {
            src: uri,
            onLoad: onPageFinished,
            'data-testid': testID ?? 'web-page',
            title: title ?? '',
            style: { border: 0, width: '100%', height: '100%', flex: 1 },
          })
        : null}
    </View>
  );
}
