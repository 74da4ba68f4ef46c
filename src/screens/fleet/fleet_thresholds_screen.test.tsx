/*
 * Drives the thresholds editor against a fake service, from the first load to the outcome of a
 * save. Each test replaces the fake's load or update where it needs to, renders the screen, waits
 * for the fields and presses save. The checks then look at what was sent, what the fields hold and
 * which message appears.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  FleetHealthException,
  FleetThreshold,
  type FleetHealthService,
  type FleetThresholdValue,
  type JsonValue,
} from '../../services/fleet_health_service';
import { messageBars } from '../../ui/message_bar';
import { FleetThresholdsScreen } from './fleet_thresholds_screen';

type Json = { [key: string]: JsonValue };
const fields = (list: Json[]) => list.map((j) => FleetThreshold.fromJson(j));

/**
 * One row of each kind. The switch has no value, so a save with nothing touched still sends it as
 * false. The int holding an object is shown as JSON and must not block the save.
 */
const SEED: Json[] = [
  { key: 'flag', type: 'bool', label: 'Drapeau' },
  { key: 'delay', type: 'int', label: 'Délai', unit: 'min', min: 5, max: 120, value: 15 },
  { key: 'odd', type: 'int', label: 'Bizarre', value: { x: 1 } },
  { key: 'ids', type: 'list', label: 'Ignorés', value: ['a'] },
];

/**
 * Has just the two methods the screen calls, both passing on to fields that a test can replace.
 */
class FakeService {
  load: () => Promise<readonly FleetThreshold[]> = async () => fields(SEED);
  update: (v: Record<string, FleetThresholdValue>) => Promise<readonly FleetThreshold[]> =
    async () => fields(SEED);
  sent: Record<string, FleetThresholdValue>[] = [];
  fetchThresholds(): Promise<readonly FleetThreshold[]> {
    return this.load();
  }
  updateThresholds(v: Record<string, FleetThresholdValue>): Promise<readonly FleetThreshold[]> {
    // Recorded before update runs, so a refused save leaves its trace as well.
    this.sent.push(v);
    return this.update(v);
  }
}

/**
 * The provider supplies what the Paper components need. The close callback is returned so that a
 * test can check whether the screen asked to close.
 */
function show(fake: FakeService, onClose = jest.fn()) {
  render(
    <PaperProvider>
      <FleetThresholdsScreen service={fake as unknown as FleetHealthService} onClose={onClose} />
    </PaperProvider>,
  );
  return onClose;
}

// The message bars are shared by the whole module, so a bar left by one test would otherwise be
// read by the next.
beforeEach(() => messageBars.clear());
// A message bar left showing holds a 4 s timer that would keep the worker alive.
afterEach(() => messageBars.clear());

it('a failed load shows the message alone and cannot save', async () => {
  const fake = new FakeService();
  fake.load = async () => {
    throw new FleetHealthException('Connexion impossible à Nerova.');
  };
  show(fake);
  // The load is asynchronous, so the first look must wait with findBy; the queries after it can be
  // immediate.
  expect(await screen.findByText('Connexion impossible à Nerova.')).toBeTruthy();
  expect(screen.queryByTestId('threshold-delay')).toBeNull();
  expect(screen.getByTestId('thresholds-save').props.accessibilityState?.disabled).toBe(true);
});

it('shows every row, an odd value included, and sends an absent switch alone', async () => {
  const fake = new FakeService();
  const onClose = show(fake);
  expect((await screen.findByTestId('threshold-delay')).props.value).toBe('15');
  expect(screen.getByTestId('threshold-odd').props.value).toBe('{"x":1}');
  expect(screen.getByTestId('threshold-ids').props.value).toBe('a');
  expect(screen.getByText('Identifiants séparés par des virgules')).toBeTruthy();
  // The async act lets the promise chain of the save finish before the expectations run.
  await act(async () => {
    fireEvent.press(screen.getByTestId('thresholds-save'));
  });
  expect(fake.sent).toEqual([{ flag: false }]);
  // A save that sent something leaves the screen open; it closes by itself only when there is
  // nothing to send.
  expect(onClose).not.toHaveBeenCalled();
  expect(messageBars.currentMessage()?.text).toBe('Seuils enregistrés.');
});

it('a refused save keeps the typed values and shows the refusal', async () => {
  const fake = new FakeService();
  // The switch gets a real false here, so it no longer counts as a change and the typed delay is
  // sent alone.
  fake.load = async () => fields(SEED.map((j) => (j.type === 'bool' ? { ...j, value: false } : j)));
  fake.update = async () => {
    throw new FleetHealthException('Délai : valeur entre 5 et 120 min attendue.');
  };
  show(fake);
  fireEvent.changeText(await screen.findByTestId('threshold-delay'), '500');
  await act(async () => {
    fireEvent.press(screen.getByTestId('thresholds-save'));
  });
  expect(fake.sent).toEqual([{ delay: 500 }]);
  expect(screen.getByText('Délai : valeur entre 5 et 120 min attendue.')).toBeTruthy();
  expect(screen.getByTestId('threshold-delay').props.value).toBe('500');
});

it('an accepted save shows what the server returned', async () => {
  const fake = new FakeService();
  // The answer differs from the typed 29 on purpose: seeing 30 proves that the field was filled
  // from the reply. The other rows come back as true, which turns the switch on.
  fake.update = async () =>
    fields(SEED.map((j) => (j.key === 'delay' ? { ...j, value: 30 } : { ...j, value: true })));
  show(fake);
  fireEvent.changeText(await screen.findByTestId('threshold-delay'), '29');
  await act(async () => {
    fireEvent.press(screen.getByTestId('thresholds-save'));
  });
  expect(screen.getByTestId('threshold-delay').props.value).toBe('30');
  expect(screen.getByTestId('threshold-flag').props.value).toBe(true);
});
