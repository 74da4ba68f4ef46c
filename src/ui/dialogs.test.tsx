/*
 * Checks that the promise from `openDialog` settles with the tapped answer, or with each dialog's
 * own dismiss value when all are dismissed at once. `ask` adds a dialog to the module's shared
 * list and the mounted `Host` redraws from that list, so opening and dismissing run inside `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost, dismissAllDialogs, openDialog } from './dialogs';

function Host(): React.JSX.Element {
  return (
    <PaperProvider>
      <DialogHost />
    </PaperProvider>
  );
}

/** A dialog with one button per answer, each closing it with that answer. */
function ask<T extends string>(name: string, answers: readonly T[], dismissValue: T | null) {
  return openDialog<T | null>(
    (close) => (
      <>
        <Text>{name}</Text>
        {answers.map((a) => (
          <Pressable key={a} onPress={() => close(a)} testID={`${name}-${a}`}>
            <Text>{a}</Text>
          </Pressable>
        ))}
      </>
    ),
    dismissValue,
  );
}

describe('dialogs', () => {
  // The open list and the tap shield live in the module, not in the host; this empties the list,
  // lowers the shield and cancels its 500 ms timer before the next test.
  afterEach(() => act(() => dismissAllDialogs()));

  it('one dialog after the other reads top-down and resolves with what was chosen', async () => {
    render(<Host />);
    let first: Promise<string | null> = Promise.resolve(null);
    act(() => {
      first = ask('name', ['Jean', 'Paul'], null);
    });
    fireEvent.press(screen.getByTestId('name-Paul'));
    await expect(first).resolves.toBe('Paul');
    expect(screen.queryByText('name')).toBeNull();

    let second: Promise<string | null> = Promise.resolve(null);
    // The tap on Paul has just raised the shield, but the host draws it only while no dialog is
    // open, so this dialog can be pressed at once.
    act(() => {
      second = ask('confirm', ['yes', 'no'], 'no');
    });
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await expect(second).resolves.toBe('yes');
  });

  it('dismissing every dialog resolves each with its own dismiss value', async () => {
    render(<Host />);
    // 'x' matches neither expected result, so a promise left unassigned would fail the checks
    // below.
    let a: Promise<string | null> = Promise.resolve('x');
    let b: Promise<string | null> = Promise.resolve('x');
    act(() => {
      a = ask('a', ['yes'], 'no');
      b = ask('b', ['ok'], null);
    });
    expect(screen.getByText('a')).toBeTruthy();
    expect(screen.getByText('b')).toBeTruthy();
    act(() => dismissAllDialogs());
    await expect(a).resolves.toBe('no');
    await expect(b).resolves.toBeNull();
    expect(screen.queryByText('a')).toBeNull();
  });
});
