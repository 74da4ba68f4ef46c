/*
 * Renders the journal screen over a real AlertJournal backed by an in-memory store, and checks the
 * texts a user reads. The tests write alerts through the journal's own methods, then look at the
 * empty message, the order, outcomes and facts of the entries, and a live update. The journal
 * reaches the screen either as a prop or through its context, so both routes are exercised.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { MemoryStore } from '../../../test/fake_platform';
import { AlertJournal } from '../../services/alert_journal';
import { AlertJournalContext, AlertJournalScreen } from './alert_journal_screen';

/**
 * Months count from 0, so this is 5 March 2025, 02:14 UTC. Paris is on UTC+1 at that date, which
 * gives the 03h14 expected below.
 */
const T0 = Date.UTC(2025, 2, 5, 2, 14);

async function show(journal: AlertJournal, viaContext = false) {
  const onClose = jest.fn();
  render(
    <PaperProvider>
      {viaContext ? (
        <AlertJournalContext.Provider value={journal}>
          <AlertJournalScreen onClose={onClose} />
        </AlertJournalContext.Provider>
      ) : (
        <AlertJournalScreen journal={journal} onClose={onClose} />
      )}
    </PaperProvider>,
  );
  // Lets the journal's pending read settle inside `act`, so callers see the loaded list and not
  // the spinner.
  await act(async () => undefined);
  return onClose;
}

it('says when no alert has come yet', async () => {
  await show(new AlertJournal(new MemoryStore()));
  expect(screen.getByTestId('journal-empty')).toHaveTextContent(
    'Aucune alerte reçue sur ce téléphone pour l’instant.',
  );
});

it('lists the alerts newest first, each opening onto its facts', async () => {
  const journal = new AlertJournal(new MemoryStore());
  journal.received('id:a1', { alert_id: 'a1', senior_name: 'Jeanne' }, T0, false);
  journal.answered('id:a1', T0 + 30_000);
  journal.handled('id:a1', 'Paul', T0 + 90_000, { reportedAt: '03h15' });
  // Two hours after T0, hence 05h14 and first place in the list. The final `true` marks an alert
  // received during a pause, which adds the suffix to its outcome.
  journal.received('id:a2', { alert_id: 'a2', senior_name: 'Jeanne' }, T0 + 7_200_000, true);
  journal.falseAlarm('id:a2', 'Sophie', T0 + 7_300_000);
  const onClose = await show(journal, true);

  expect(screen.getByTestId('journal-entry-0')).toHaveTextContent(/05\/03\/2025 à 05h14 — Jeanne/);
  expect(screen.getByTestId('journal-entry-0-outcome')).toHaveTextContent(
    'Fausse alerte · pendant la pause',
  );
  expect(screen.getByTestId('journal-entry-1-outcome')).toHaveTextContent(
    'Pris en charge par Paul',
  );
  // Entries start closed: the facts are not rendered at all until the toggle is pressed.
  expect(screen.queryByTestId('journal-entry-1-facts')).toBeNull();
  const toggle = screen.getByTestId('journal-entry-1-toggle');
  expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
  // Its name is the text it shows, so a spoken command matches what is read.
  expect(toggle.props.accessibilityLabel).toBeUndefined();
  expect(toggle).toHaveTextContent(/^05\/03\/2025 à 03h14 — Jeanne\s*Pris en charge par Paul/);
  fireEvent.press(toggle);
  expect(screen.getByTestId('journal-entry-1-facts')).toHaveTextContent(/Vue ici à 03h14/);
  expect(screen.getByTestId('journal-entry-1-facts')).toHaveTextContent(
    /Pris en charge par Paul à 03h15/,
  );
  fireEvent.press(screen.getByTestId('journal-back'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('follows the journal while it is open', async () => {
  const journal = new AlertJournal(new MemoryStore());
  await show(journal);
  expect(screen.getByTestId('journal-empty')).toBeTruthy();
  await act(async () => {
    // The alert arrives after the first render, so only the subscription can bring it in. Waiting
    // for `whenIdle` inside `act` lets the journal finish its work before the check.
    journal.received('id:a9', { alert_id: 'a9' }, T0, false);
    await journal.whenIdle();
  });
  expect(screen.getByTestId('journal-entry-0-outcome')).toHaveTextContent(
    'Sans réponse sur ce téléphone',
  );
});
