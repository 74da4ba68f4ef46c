// Promise-returning dialogs: `await openDialog(...)` reads top-down in a flow like "ask a name,
// then confirm". One host above the navigator shows the dialogs in order.
//
// A dialog or sheet closed by a tap leaves a transparent shield behind it for a moment: the
// second tap of a double tap on one of its buttons would otherwise land on the screen beneath
// (a pause chosen twice opening the gallery under it). Dialogs closed because an alert screen
// came on top leave none, so nothing delays a tap on the alert.
import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

/** How long taps are swallowed after a dialog closed: longer than a double tap. */
export const CLOSE_SHIELD_MS = 500;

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
let shielded = false;
let shieldTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function raiseShield(): void {
  if (shieldTimer) clearTimeout(shieldTimer);
  shielded = true;
  shieldTimer = setTimeout(lowerShield, CLOSE_SHIELD_MS);
}

function lowerShield(): void {
  if (shieldTimer) clearTimeout(shieldTimer);
  shieldTimer = null;
  if (!shielded) return;
  shielded = false;
  emit();
}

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
        if (!open.some((d) => d.id === id)) return;
        open = open.filter((d) => d.id !== id);
        raiseShield();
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
  lowerShield();
}

/** Whether taps are being swallowed after a dialog closed. */
export function isTapShieldUp(): boolean {
  return shielded;
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

const snapshot = (): readonly OpenDialog[] => open;
const shieldSnapshot = (): boolean => shielded;

export function DialogHost(): React.JSX.Element {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  const shield = useSyncExternalStore(subscribe, shieldSnapshot, shieldSnapshot);
  useEffect(() => lowerShield, []);
  return (
    <Portal>
      {dialogs.map((d) => (
        <React.Fragment key={d.id}>{d.render(d.resolve)}</React.Fragment>
      ))}
      {shield && dialogs.length === 0 ? (
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="dialog-tap-shield"
        />
      ) : null}
    </Portal>
  );
}
