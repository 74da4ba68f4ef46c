/*
 * Mounts the panel against a fake phone and checks what it shows for an empty card, a failing
 * store and filled cards. The tests and the panel each create their own EmergencyCardStore, so a
 * card saved by a test reaches the panel through the fake phone's storage. That storage has to be
 * prepared before the render, because the panel loads once per mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { installFakePlatform } from '../../../test/install_fake';
import type { FakePlatform } from '../../../test/fake_platform';
import { EmergencyCardStore, makeCard, type EmergencyCard } from '../../services/emergency_card';
import { CARD_EMPTY_LINE, CARD_UNAVAILABLE_LINE, EmergencyCardPanel } from './emergency_card_panel';

let phone: FakePlatform;
beforeEach(() => {
  phone = installFakePlatform();
});

/**
 * Saving comes before rendering since the panel will not look at the store again. The empty async
 * act lets the pending load settle, without which the panel would still be rendering null. Passing
 * null leaves the storage as it was.
 */
async function show(card: EmergencyCard | null): Promise<void> {
  if (card) await new EmergencyCardStore().save(card);
  render(<EmergencyCardPanel />);
  await act(async () => undefined);
}

it('an empty card is one line saying where to fill it in', async () => {
  await show(null);
  expect(screen.getByTestId('emergency-card-empty')).toHaveTextContent(CARD_EMPTY_LINE);
  expect(CARD_EMPTY_LINE).toContain("menu → « Fiche d'urgence »");
  expect(screen.queryByTestId('emergency-card-panel')).toBeNull();
});

it('a store that fails says so in one line, nothing thrown', async () => {
  // Set before the mount so that the panel's own load is what rejects.
  phone.protectedStore.failAll = new Error('locked');
  await show(null);
  expect(screen.getByTestId('emergency-card-empty')).toHaveTextContent(CARD_UNAVAILABLE_LINE);
});

it('shows address and access at once, the rest on a tap', async () => {
  await show(
    makeCard({
      address: '12 rue des Lilas\n75011 Paris',
      floor: '3e gauche',
      doorCode: '4512B',
      keyHolders: 'Mme Durand (2e)',
      doctorName: 'Dr Martin',
      allergies: 'Pénicilline',
    }),
  );
  expect(screen.getByText('Pour les secours')).toBeTruthy();
  expect(screen.getByTestId('emergency-card-address')).toHaveTextContent(
    '12 rue des Lilas\n75011 Paris',
  );
  expect(screen.getByTestId('emergency-card-doorCode')).toHaveTextContent(
    'Code de la porte : 4512B',
  );
  expect(screen.getByTestId('emergency-card-keyHolders')).toHaveTextContent(
    'Qui a une clé : Mme Durand (2e)',
  );
  // keyBox was not given to makeCard, and an empty field gets no row at all rather than a label
  // without a value.
  expect(screen.queryByTestId('emergency-card-keyBox')).toBeNull();
  const toggle = screen.getByTestId('emergency-card-toggle');
  expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
  expect(screen.queryByTestId('emergency-card-more')).toBeNull();
  expect(screen.queryByText(/Pénicilline/)).toBeNull();
  fireEvent.press(toggle);
  expect(screen.getByTestId('emergency-card-allergies')).toHaveTextContent(
    'Allergies : Pénicilline',
  );
  expect(screen.getByTestId('emergency-card-doctorName')).toHaveTextContent('Médecin : Dr Martin');
  expect(screen.getByTestId('emergency-card-toggle').props.accessibilityState).toMatchObject({
    expanded: true,
  });
  expect(screen.getByText('Masquer le reste de la fiche')).toBeTruthy();
});

it('a card with only medical notes says the access is missing; no toggle without more', async () => {
  // Treatments is not an access field, so it counts towards the toggle but not towards the access
  // details.
  await show(makeCard({ treatments: 'Eliquis' }));
  expect(screen.getByText('Adresse et accès non renseignés.')).toBeTruthy();
  expect(screen.getByTestId('emergency-card-toggle')).toBeTruthy();
  // The second card needs a new mount to be loaded.
  screen.unmount();
  await new EmergencyCardStore().clear();
  await show(makeCard({ address: '1 rue Haute' }));
  expect(screen.queryByTestId('emergency-card-toggle')).toBeNull();
});
