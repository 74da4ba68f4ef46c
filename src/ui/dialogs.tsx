// Promise-returning dialogs: `await confirmDialog(...)` reads top-down in a flow like "ask a
// name, then confirm". One host above the navigator shows the dialogs in order.
import React, { useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { palette } from './theme';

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

export interface ConfirmOptions {
  readonly title: string;
  readonly message?: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  readonly destructive?: boolean;
  readonly testID?: string;
}

/** True when confirmed; false when cancelled or dismissed. */
export function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  return openDialog<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog} testID={o.testID}>
        <Dialog.Title>{o.title}</Dialog.Title>
        {o.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{o.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button onPress={() => close(false)} testID="dialog-cancel">
            {o.cancelLabel ?? 'Annuler'}
          </Button>
          <Button
            onPress={() => close(true)}
            testID="dialog-confirm"
            textColor={o.destructive ? palette.red : undefined}
          >
            {o.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
}

export interface PromptOptions {
  readonly title: string;
  readonly label: string;
  readonly initialValue?: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  readonly testID?: string;
}

function PromptBody({
  o,
  close,
}: {
  o: PromptOptions;
  close: (v: string | null) => void;
}): React.JSX.Element {
  const [value, setValue] = useState(o.initialValue ?? '');
  return (
    <Dialog visible onDismiss={() => close(null)} style={styles.dialog} testID={o.testID}>
      <Dialog.Title>{o.title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          label={o.label}
          value={value}
          onChangeText={setValue}
          autoFocus
          testID="dialog-input"
          mode="outlined"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)} testID="dialog-cancel">
          {o.cancelLabel ?? 'Annuler'}
        </Button>
        <Button onPress={() => close(value)} testID="dialog-confirm">
          {o.confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The text typed, or null when cancelled or dismissed. */
export function promptDialog(o: PromptOptions): Promise<string | null> {
  return openDialog<string | null>((close) => <PromptBody o={o} close={close} />, null);
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.card },
});
