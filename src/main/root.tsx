// The component registered with the runtime. It draws nothing until start-up has finished, so
// an alert found at start rings before the first frame.
import React, { useEffect, useState } from 'react';
import { MyApp } from './app';
import type { StartResult } from './main';

let started: Promise<StartResult> | null = null;

/** Runs start-up once per process; the root waits for it. */
export function setStartup(p: Promise<StartResult>): void {
  started = p;
}

export function Root(): React.JSX.Element | null {
  const [result, setResult] = useState<StartResult | null>(null);
  useEffect(() => {
    let live = true;
    void (started ?? Promise.resolve({ initialAlert: null })).then(
      (r) => live && setResult(r),
      () => live && setResult({ initialAlert: null }),
    );
    return () => {
      live = false;
    };
  }, []);
  if (!result) return null;
  return <MyApp initialAlert={result.initialAlert} />;
}
