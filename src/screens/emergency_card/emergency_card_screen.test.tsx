/*
 * Drives the card editor through its buttons and fields, then checks three outcomes: what the
 * protected store holds, what the screen shows and which message bar is current. Each test mounts
 * the screen beside a DialogHost, because the import and leave questions are opened outside the
 * screen's own tree. Dialogs and message bars live at module level and outlast a test, so they are
 * cleared around each one. Failures are switched on after the first load, so that they hit the
 * action under test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { installFakePlatform } from '../../../test/install_fake';
import type { FakePlatform } from '../../../test/fake_platform';
import {
  CARD_FIELDS,
  CARD_LABELS,
  EmergencyCardStore,
  makeCard,
} from '../../services/emergency_card';
import { cardToText } from '../../services/emergency_card_text';
import { DialogHost, dismissAllDialogs } from '../../ui/dialogs';
import { messageBars } from '../../ui/message_bar';
import { EmergencyCardScreen } from './emergency_card_screen';

/**
 * Has both an address and a door code, either of which is enough for show() to store it before
 * mounting.
 */
const CARD = makeCard({
  address: '12 rue des Lilas\n75011 Paris',
  doorCode: '4512B',
  allergies: 'Pénicilline',
});

let phone: FakePlatform;
// A new fake phone gives each test empty storage, no shared files and no failure left switched on.
beforeEach(() => {
  phone = installFakePlatform();
  messageBars.clear();
});
afterEach(() => {
  // Closing a dialog updates the DialogHost that is still mounted, hence the act.
  act(() => dismissAllDialogs());
  messageBars.clear();
});

/**
 * Stores the card before mounting, as the screen reads the store once. The condition looks at
 * address and doorCode alone: a card filled only in other fields would not be stored, and the
 * screen would open empty. Returns the onClose mock so that a test can tell whether the screen
 * asked to leave.
 */
async function show(card = makeCard({})) {
  if (card.address !== '' || card.doorCode !== '') await new EmergencyCardStore().save(card);
  const onClose = jest.fn();
  render(
    <PaperProvider>
      <EmergencyCardScreen onClose={onClose} />
      <DialogHost />
    </PaperProvider>,
  );
  // The fields replace the spinner once the load has settled, so finding one means the form is
  // ready for input.
  await screen.findByTestId('card-field-address', {}, { timeout: 10_000 });
  return onClose;
}

/**
 * Reads through a new store, so the tests compare what was persisted and not what the screen holds
 * in its state.
 */
const stored = () => new EmergencyCardStore().load();

// Paper's outlined field in a dialog puts the testID on its label's text as well.
const importField = () =>
  screen.getAllByTestId('card-import-field').find((e) => String(e.type) === 'TextInput')!;

it('every field is there, labelled in French, empty and optional', async () => {
  await show();
  for (const f of CARD_FIELDS) {
    const field = screen.getByTestId(`card-field-${f}`);
    expect(field.props.value).toBe('');
    expect(screen.getByLabelText(CARD_LABELS[f])).toBeTruthy();
  }
  expect(screen.getByText('Son numéro de téléphone')).toBeTruthy();
  // Nothing to save until something is typed.
  expect(screen.getByTestId('card-save').props.accessibilityState?.disabled).toBe(true);
});

it('saves what is typed into the protected store only', async () => {
  await show();
  // The spaces around the code and the blank lines after the treatment must be gone from the
  // stored card: ' 4512B ' is read back as '4512B'.
  fireEvent.changeText(screen.getByTestId('card-field-doorCode'), ' 4512B ');
  fireEvent.changeText(screen.getByTestId('card-field-treatments'), 'Metformine\n\n');
  await act(async () => fireEvent.press(screen.getByTestId('card-save')));
  expect(await stored()).toEqual(makeCard({ doorCode: '4512B', treatments: 'Metformine' }));
  // The ordinary settings must receive nothing, since the card holds medical and access details.
  expect(phone.settingsStore.values.size).toBe(0);
  expect(messageBars.currentMessage()).toMatchObject({
    tone: 'success',
    text: 'Fiche d’urgence enregistrée sur ce téléphone',
  });
  // A successful save makes the saved card equal to the typed one, so there is nothing left to
  // save.
  expect(screen.getByTestId('card-save').props.accessibilityState?.disabled).toBe(true);
});

it('a failing store shows the failure and keeps what was typed', async () => {
  await show();
  fireEvent.changeText(screen.getByTestId('card-field-address'), 'Ailleurs');
  // Set after show(), so the load succeeds and the save is the call that fails.
  phone.protectedStore.failNext = new Error('Keystore verrouillé');
  await act(async () => fireEvent.press(screen.getByTestId('card-save')));
  expect(messageBars.currentMessage()).toMatchObject({
    tone: 'error',
    text: 'Erreur : Keystore verrouillé',
  });
  expect(screen.getByTestId('card-field-address').props.value).toBe('Ailleurs');
});

describe('export', () => {
  it('shares the text of the card as a text file', async () => {
    await show(CARD);
    await act(async () => fireEvent.press(screen.getByTestId('card-export')));
    expect(phone.shared).toHaveLength(1);
    expect(phone.shared[0].filename).toBe('fiche_urgence.txt');
    expect(phone.shared[0].text).toBe(cardToText(CARD));
    // The shared address is a data URI: everything up to the first comma is its header, and the
    // rest is the percent-encoded text. Decoding it checks that accents and line breaks survive.
    expect(decodeURIComponent(phone.shared[0].uri.replace(/^data:[^,]*,/, ''))).toBe(
      cardToText(CARD),
    );
  });

  it('copies the text when there is no share sheet', async () => {
    await show(CARD);
    // A rejected share must fall back to the clipboard and be reported as a copy, not as an error.
    phone.failShare = new Error('no sheet');
    await act(async () => fireEvent.press(screen.getByTestId('card-export')));
    expect(phone.clipboardText).toBe(cardToText(CARD));
    expect(messageBars.currentMessage()?.text).toBe('Fiche copiée dans le presse-papiers');
  });

  it('an empty card has nothing to share', async () => {
    await show();
    // The export button stays enabled on an empty card; the refusal comes from the handler, which
    // returns before building any file.
    await act(async () => fireEvent.press(screen.getByTestId('card-export')));
    expect(phone.shared).toEqual([]);
    expect(messageBars.currentMessage()?.text).toBe('La fiche est vide : rien à partager');
  });
});

describe('import', () => {
  it('refuses a text that is no card, then takes a card and saves it', async () => {
    await show(CARD);
    await act(async () => fireEvent.press(screen.getByTestId('card-import')));
    const dialog = screen.getByTestId('card-import-dialog');
    // The warning is expected because a filled card is already stored.
    expect(
      within(dialog).getByText('La fiche enregistrée sur ce téléphone sera remplacée.'),
    ).toBeTruthy();
    // A refused text leaves the dialog open with its error, so the second attempt below is typed
    // into the same field.
    fireEvent.changeText(importField(), 'Bonjour !');
    await act(async () => fireEvent.press(screen.getByTestId('card-import-confirm')));
    expect(screen.getByTestId('card-import-error')).toHaveTextContent(
      'Aucune rubrique de fiche d’urgence trouvée dans ce texte',
    );
    const other = makeCard({ address: '3 place du Marché', floor: 'RDC' });
    // The card is wrapped in a greeting and a closing word, as in a forwarded message. Neither may
    // end up in a field: the stored card has to equal the original exactly.
    fireEvent.changeText(importField(), 'Voici :\n' + cardToText(other) + '\nBises');
    await act(async () => fireEvent.press(screen.getByTestId('card-import-confirm')));
    expect(screen.queryByTestId('card-import-dialog')).toBeNull();
    expect(await stored()).toEqual(other);
    expect(screen.getByTestId('card-field-address').props.value).toBe('3 place du Marché');
    // An import replaces the whole card. The door code of the earlier card must not survive just
    // because the new one has none.
    expect(screen.getByTestId('card-field-doorCode').props.value).toBe('');
    expect(messageBars.currentMessage()?.text).toBe(
      'Fiche importée et enregistrée sur ce téléphone',
    );
  });

  it('"Annuler" changes nothing', async () => {
    await show(CARD);
    await act(async () => fireEvent.press(screen.getByTestId('card-import')));
    // Text is typed before cancelling, so the test shows that the content of the field is dropped
    // too.
    fireEvent.changeText(importField(), cardToText(makeCard({})));
    await act(async () => fireEvent.press(screen.getByTestId('card-import-cancel')));
    expect(await stored()).toEqual(CARD);
  });
});

describe('leaving', () => {
  it('leaves at once without changes', async () => {
    const onClose = await show(CARD);
    await act(async () => fireEvent.press(screen.getByTestId('card-back')));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('asks before dropping changes', async () => {
    const onClose = await show(CARD);
    fireEvent.changeText(screen.getByTestId('card-field-floor'), '2e');
    await act(async () => fireEvent.press(screen.getByTestId('card-back')));
    // Staying must keep both the screen and the edit, so the same unsaved floor raises the
    // question again on the next press.
    await act(async () => fireEvent.press(screen.getByTestId('card-leave-stay')));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('card-field-floor').props.value).toBe('2e');
    await act(async () => fireEvent.press(screen.getByTestId('card-back')));
    await act(async () => fireEvent.press(screen.getByTestId('card-leave-confirm')));
    // Exactly one call across both attempts, and the stored card below still lacks the floor that
    // was typed.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual(CARD);
  });
});
