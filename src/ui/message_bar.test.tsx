/*
 * Drives the shared message queue on a fake clock and tells which bar is up by the tone in its
 * test id. The queue and its timer live outside the component, so the tests cover both the
 * hand-over between messages and a host unmounted while one is showing.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import {
  MessageBarHost,
  messageBars,
  MESSAGE_BAR_MS,
  showError,
  showSuccess,
  showWarning,
} from './message_bar';

describe('message bars', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // One queue serves both tests, so messages still showing or waiting are dropped first.
    messageBars.clear();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('shows queued messages one after the other, 4 s each, in their colours', () => {
    render(<MessageBarHost />);
    act(() => {
      showSuccess('Alertes réactivées');
      showWarning("Configurez votre compte d'abord (menu ⋮)");
      showError('Erreur serveur (404)');
    });
    expect(screen.getByTestId('message-bar-success')).toHaveTextContent('Alertes réactivées');
    // At 3999 ms the first bar must still be up; one more millisecond fires the timer and brings
    // the second.
    act(() => jest.advanceTimersByTime(MESSAGE_BAR_MS - 1));
    expect(screen.getByTestId('message-bar-success')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('message-bar-warning')).toBeTruthy();
    act(() => jest.advanceTimersByTime(MESSAGE_BAR_MS));
    expect(screen.getByTestId('message-bar-error')).toHaveTextContent('Erreur serveur (404)');
    act(() => jest.advanceTimersByTime(MESSAGE_BAR_MS));
    expect(screen.queryByTestId(/message-bar-/)).toBeNull();
  });

  it('keeps the current message when the host is replaced, as on a screen change', () => {
    const first = render(<MessageBarHost />);
    act(() => showSuccess('Prise en charge confirmée'));
    first.unmount();
    act(() => jest.advanceTimersByTime(1000));
    render(<MessageBarHost />);
    expect(screen.getByTestId('message-bar-success')).toHaveTextContent(
      'Prise en charge confirmée',
    );
    // 1000 ms passed without a host, so 3000 remain: the new host receives the current message on
    // subscribing and does not restart its 4 s.
    act(() => jest.advanceTimersByTime(MESSAGE_BAR_MS - 1000));
    expect(screen.queryByTestId('message-bar-success')).toBeNull();
  });
});
