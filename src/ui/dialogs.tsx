// Promise-returning dialogs: `await openDialog(...)` reads top-down in a flow like "ask a name,
// then confirm". One host above the navigator shows the dialogs in order.
import React, { useSyncExternalStore } from 'react';
import { Portal } from 'react-native-paper';

type Render = (close: (value: unknown) => void) => React.ReactNode;

interface OpenDialog {
  readonly id: number;
  readonly render: Render;
  readonly resolve: (value: unknown) => void;
  readonly dismissValue: unknown;
}

type Listener = () => void;

let nextId = 1;
let open: OpenDialog[] = [];
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) l();
}

/**
 * Shows a dialog built by `render`, which receives `close(value)`. Resolves with that value, or
 * with `dismissValue` when the dialog is dismissed (back button, tap outside).
 */
export function openDialog<T>(
  render: (close: (value: T) => void) => React.ReactNode,
  dismissValue: T,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    const entry: OpenDialog = {
      id,
      render: render as Render,
      resolve: (v) => {
        open = open.filter((d) => d.id !== id);
        emit();
        resolve(v as T);
      },
      dismissValue,
    };
    open = [...open, entry];
    emit();
  });
}

/** Closes every open dialog with its dismiss value (used when the screen stack is replaced). */
export function dismissAllDialogs(): void {
  for (const d of [...open]) d.resolve(d.dismissValue);
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

const snapshot = (): readonly OpenDialog[] => open;

export function DialogHost(): React.JSX.Element {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <Portal>
      {dialogs.map((d) => (
        <React.Fragment key={d.id}>{d.render(d.resolve)}</React.Fragment>
      ))}
    </Portal>
  );
}
