import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { confirmDialog, DialogHost, dismissAllDialogs, promptDialog } from './dialogs';

function Host(): React.JSX.Element {
  return (
    <PaperProvider>
      <DialogHost />
    </PaperProvider>
  );
}

describe('dialogs', () => {
  afterEach(() => act(() => dismissAllDialogs()));

  it('a prompt then a confirmation read top-down and resolve with what was chosen', async () => {
    render(<Host />);
    let name: Promise<string | null> = Promise.resolve(null);
    act(() => {
      name = promptDialog({ title: 'Votre nom', label: 'Nom', confirmLabel: 'Continuer' });
    });
    fireEvent.changeText(screen.getByTestId('dialog-input'), 'Jean Dupont');
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await expect(name).resolves.toBe('Jean Dupont');

    let ok: Promise<boolean> = Promise.resolve(true);
    act(() => {
      ok = confirmDialog({ title: 'Confirmer ?', confirmLabel: 'Oui' });
    });
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    await expect(ok).resolves.toBe(false);
    expect(screen.queryByTestId('dialog-confirm')).toBeNull();
  });

  it('dismissing every dialog resolves each with its dismiss value', async () => {
    render(<Host />);
    let a: Promise<boolean> = Promise.resolve(true);
    let b: Promise<string | null> = Promise.resolve('x');
    act(() => {
      a = confirmDialog({ title: 'A', confirmLabel: 'Oui' });
      b = promptDialog({ title: 'B', label: 'Nom', confirmLabel: 'OK' });
    });
    act(() => dismissAllDialogs());
    await expect(a).resolves.toBe(false);
    await expect(b).resolves.toBeNull();
  });
});
