// The component registered with the runtime. Start-up runs when it is first mounted, not when
// index.ts loads: Android's headless push task loads index.ts too, and must not run start-up
// (it would consume the pending alert it has just saved). Nothing is drawn until start-up ends.
import React, { useEffect, useState } from 'react';
import { debugLog, describeError } from '../log';
import { MyApp, StartAccount, readStartAccount } from './app';
import { main, type StartResult } from './main';
import { processParts } from './process';

interface Started extends StartResult {
  readonly account: StartAccount;
}

let started: Promise<void> | null = null;
let listener: ((r: Started) => void) | null = null;
let result: Started | null = null;
let account: Promise<StartAccount> = Promise.resolve(new StartAccount(null));

function deliver(r: StartResult): void {
  // The account is read beside the start-up steps, so the first screen is drawn once, signed in
  // or not, with no loading pass; it never holds up an alert found at start (already rung).
  void account.then((a) => {
    if (result) return;
    result = { ...r, account: a };
    listener?.(result);
  });
}

/** Runs start-up once per process. */
export function startOnce(): void {
  if (started) return;
  account = readStartAccount().catch(() => new StartAccount(null));
  started = main(deliver).then(
    () => undefined,
    (e: unknown) => {
      debugLog('STARTUP ERROR: ' + describeError(e));
      if (!result) deliver({ initialAlert: null });
    },
  );
}

export function Root(): React.JSX.Element | null {
  const [state, setState] = useState<Started | null>(result);
  useEffect(() => {
    listener = setState;
    startOnce();
    return () => {
      listener = null;
    };
  }, []);
  if (!state) return null;
  return (
    <MyApp initialAlert={state.initialAlert} parts={processParts()} startAccount={state.account} />
  );
}
