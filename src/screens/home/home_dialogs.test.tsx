/*
 * Opens the home screen's dialogs in a rendered DialogHost and checks what they show and what
 * their promises resolve to. The start helper opens a dialog and hands back its pending answer; a
 * case then reads the text by test ID and, where the answer matters, presses a button and awaits
 * it. The fake platform supplies the version details and keeps the clipboard text, so both can be
 * compared with plain values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { DialogHost, dismissAllDialogs } from '../../ui/dialogs';
import { messageBars } from '../../ui/message_bar';
import { installFakePlatform } from '../../../test/install_fake';
import type { FakePlatform } from '../../../test/fake_platform';
import { confirmSignOut, showAboutDialog, showFcmTokenDialog } from './home_dialogs';

let phone: FakePlatform;

beforeEach(() => {
  phone = installFakePlatform();
  messageBars.clear();
  render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
});

/**
 * Hands the promise back still pending, because it settles only once a button is pressed; awaiting
 * it in here would wait for an answer that the case has yet to give.
 */
function start<T>(open: () => Promise<T>): Promise<T> {
  // The `!` is needed since the compiler cannot tell that act runs its callback before returning.
  let p!: Promise<T>;
  act(() => {
    p = open();
  });
  return p;
}

// Closes what a case left open, such as the unanswered dialog of the null token.
afterEach(() => act(() => dismissAllDialogs()));

it('about: version, build, package, client and box, and "Super administration"', async () => {
  const chosen = start(() => showAboutDialog(() => true, { clientId: '', jetsonIp: '127.0.0.2' }));
  expect(screen.getByTestId('about-version')).toHaveTextContent('1.0.0 (build 7)');
  expect(screen.getByTestId('about-package')).toHaveTextContent('com.nerova.orba');
  expect(screen.getByTestId('about-client')).toHaveTextContent('Non connecté');
  expect(screen.getByTestId('about-jetson')).toHaveTextContent('127.0.0.2');
  expect(screen.getByText('Pellora France')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('about-super-admin')));
  expect(await chosen).toBe(true);
});

it('FCM token: "Copier" copies it and confirms', async () => {
  const done = start(() => showFcmTokenDialog('tok-123'));
  expect(screen.getByTestId('fcm-token-text')).toHaveTextContent('tok-123');
  // Press and wait share one act because work goes on after the press: the dialog answers, the
  // clipboard is written, then the message bar is shown.
  await act(async () => {
    fireEvent.press(screen.getByTestId('fcm-copy'));
    await done;
  });
  expect(phone.clipboardText).toBe('tok-123');
  expect(messageBars.currentMessage()).toMatchObject({ tone: 'success', text: 'Token copié' });
});

it('FCM token: none known, no "Copier"', () => {
  void start(() => showFcmTokenDialog(null));
  expect(screen.getByTestId('fcm-token-text')).toHaveTextContent('(indisponible sur simulateur)');
  expect(screen.queryByTestId('fcm-copy')).toBeNull();
});

it.each([
  ['dialog-confirm', true],
  ['dialog-cancel', false],
])('sign-out confirmation: %s gives %s', async (button, expected) => {
  const answer = start(() => confirmSignOut('demo'));
  expect(
    screen.getByText(
      'Dissocier ce téléphone du client "demo" ?\n\nVous ne recevrez plus les alertes de ce client.',
    ),
  ).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId(button)));
  expect(await answer).toBe(expected);
});
