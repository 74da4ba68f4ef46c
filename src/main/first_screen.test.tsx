// The first screen in one pass: with the account read during start-up, the router's first render
// is the home (or onboarding) screen, never a loading pass; a later router reads the store again.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AlertStore } from '../core/alert_store';
import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import { MyApp, StartAccount, readStartAccount } from './app';
import { createAppParts, type AppParts } from './process';

let fake: FakePlatform;
let app: AppParts;

beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakePlatform();
  // The store is passed in because the default, runtimeAlertStore(), is kept for the whole runtime
  // and would be shared between tests.
  app = createAppParts(new AlertStore(() => fake.settingsStore));
});
afterEach(() => {
  // Runs before real timers return, so any timer cleared here is cleared on the clock that made
  // it.
  app.center.dispose();
  jest.useRealTimers();
});

describe('the first screen', () => {
  it.each<[string, string, string]>([
    ['signed in', 'C-1', 'home-menu-button'],
    ['signed out', '', 'onboarding-client-id'],
  ])('%s: drawn on the first render, with no loading pass', async (_n, clientId, testId) => {
    // The signed-out row skips the write, so the key is absent rather than stored as an empty
    // string.
    if (clientId) await fake.settingsStore.set('client_id', clientId);
    const account = await readStartAccount();
    render(<MyApp initialAlert={null} parts={app} startAccount={account} />);
    // Checked with no await after render: waiting first would let a loading pass come and go
    // unseen.
    expect(screen.queryByTestId('router-loading')).toBeNull();
    expect(screen.getByTestId(testId)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(50));
  });

  it('without a reading (or once taken), the router reads the store itself', async () => {
    await fake.settingsStore.set('client_id', 'C-1');
    const account = new StartAccount(false);
    // This take uses the reading up, so the router gets nothing from the same object.
    expect(account.take()).toBe(false);
    render(<MyApp initialAlert={null} parts={app} startAccount={account} />);
    expect(screen.getByTestId('router-loading')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(50));
    // The stored C-1 decides, not the false that was already taken.
    expect(screen.getByTestId('home-menu-button')).toBeTruthy();
  });

  it('a store that cannot be read reads as signed out', async () => {
    jest.spyOn(fake.settingsStore, 'get').mockRejectedValue(new Error('broken'));
    await expect(readStartAccount()).resolves.toEqual(new StartAccount(false));
  });
});
