// The component registered with the runtime. Start-up runs when it is first mounted, not when
// index.ts loads: Android's headless push task loads index.ts too, and must not run start-up
// (it would consume the pending alert it has just saved). Nothing is drawn until start-up ends.
import React, { useEffect, useState } from 'react';
import { debugLog, describeError } from '../log';
import { MyApp } from './app';
import { main, type StartResult } from './main';
import { processParts } from './process';

let started: Promise<void> | null = null;
let listener: ((r: StartResult) => void) | null = null;
let result: StartResult | null = null;

function deliver(r: StartResult): void {
  result = r;
  listener?.(r);
}

/** Runs start-up once per process. */
export function startOnce(): void {
  if (started) return;
  started = main(deliver).then(
    () => undefined,
    (e: unknown) => {
      debugLog('STARTUP ERROR: ' + describeError(e));
      if (!result) deliver({ initialAlert: null });
    },
  );
}

export function Root(): React.JSX.Element | null {
  const [state, setState] = useState<StartResult | null>(result);
  useEffect(() => {
    listener = setState;
    startOnce();
    return () => {
      listener = null;
    };
  }, []);
  if (!state) return null;
  return <MyApp initialAlert={state.initialAlert} parts={processParts()} />;
}
