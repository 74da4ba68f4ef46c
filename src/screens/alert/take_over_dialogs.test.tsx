/*
 * Opens the handler name dialog inside a real dialog host and checks what its promise gives for
 * the ways out tried here. A fresh host is rendered before each test and the dialogs are dismissed
 * after it, so a dialog left open does not carry over. `ask` opens the dialog and returns a reader
 * of its answer: undefined while it is open, null once cancelled, the name once given.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { DialogHost, dismissAllDialogs } from '../../ui/dialogs';
import { _askHandlerName } from './take_over_dialogs';

beforeEach(() => {
  render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
});

afterEach(() => act(() => dismissAllDialogs()));

function ask(proposed: string): { answer: () => string | null | undefined } {
  let got: string | null | undefined;
  act(() => {
    // Not awaited, since the promise settles only when the dialog closes; `got` stays undefined
    // until then.
    void _askHandlerName(proposed).then((v) => (got = v));
  });
  return { answer: () => got };
}

const continueButton = () => screen.getByTestId('dialog-confirm');
const isDisabled = () => continueButton().props.accessibilityState?.disabled === true;

describe('the name dialog', () => {
  it('proposes the name given last time, and "Continuer" gives it trimmed', async () => {
    const asked = ask('Sophie');
    expect(screen.getByTestId('dialog-input').props.value).toBe('Sophie');
    expect(isDisabled()).toBe(false);
    expect(screen.queryByText('Entrez votre prénom pour continuer')).toBeNull();
    fireEvent.changeText(screen.getByTestId('dialog-input'), '  Jean Marc ');
    // The async act also lets the promise's `then` run, so the answer is there to read on the next
    // line.
    await act(async () => fireEvent.press(continueButton()));
    expect(asked.answer()).toBe('Jean Marc');
  });

  it.each([
    ['nothing proposed', '', null],
    ['the field emptied', 'Sophie', ''],
    ['only spaces typed', '', '   '],
  ])(
    '%s: "Continuer" is disabled and says why; neither it nor the keyboard closes',
    async (_n, proposed, typed) => {
      const asked = ask(proposed);
      // Null leaves the field untouched; '' cannot stand for that, being itself the case of a
      // field emptied.
      if (typed !== null) fireEvent.changeText(screen.getByTestId('dialog-input'), typed);
      expect(isDisabled()).toBe(true);
      expect(screen.getByText('Entrez votre prénom pour continuer')).toBeTruthy();
      await act(async () => {
        fireEvent.press(continueButton());
        fireEvent(screen.getByTestId('dialog-input'), 'submitEditing');
      });
      expect(asked.answer()).toBeUndefined();
      expect(screen.getByTestId('handler-name-dialog')).toBeTruthy();
      // A name typed then makes it usable.
      fireEvent.changeText(screen.getByTestId('dialog-input'), 'Paul');
      expect(isDisabled()).toBe(false);
      await act(async () => fireEvent(screen.getByTestId('dialog-input'), 'submitEditing'));
      expect(asked.answer()).toBe('Paul');
    },
  );

  it('"Annuler" gives nothing', async () => {
    const asked = ask('Sophie');
    await act(async () => fireEvent.press(screen.getByTestId('dialog-cancel')));
    expect(asked.answer()).toBeNull();
  });
});
