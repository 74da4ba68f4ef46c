// An answer that arrives while another screen (an alert's) covers the fleet screens updates
// them, but says nothing: its message bar would show on the screen on top.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { navigationRef, pushScreen, type RootStackParamList } from '../../core/navigation';
import {
  FleetHealthException,
  FleetHealthSnapshot,
  FleetSession,
  FleetThreshold,
  type FleetHealthService,
} from '../../services/fleet_health_service';
import { messageBars } from '../../ui/message_bar';
import { FleetHealthScreen } from './fleet_health_screen';
import { FleetThresholdsScreen } from './fleet_thresholds_screen';

/**
 * Created once at module level: a navigator made during a render would be a new component each
 * time and would remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A promise that the test settles by hand. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The date is given in milliseconds and falls in 2096, so it stays in the future whenever the
 * tests run.
 */
const SESSION = new FleetSession('tok', 'superadmin', 'Super Admin', new Date(4e12));
/**
 * The id 'a' is what gives the 'ack-a' button pressed in the cases below.
 */
const OPEN = FleetHealthSnapshot.fromJson(
  {
    monitor_stale: false,
    households_monitored: 1,
    open: [{ id: 'a', status: 'open', severity: 'critical', household_label: 'Famille A' }],
  },
  0,
);
/**
 * Starts at 15, so typing 30 is a real change.
 */
const DELAY = [FleetThreshold.fromJson({ key: 'delay', type: 'int', label: 'Délai', value: 15 })];

/** The fleet screen, or the thresholds, with one request held until the test answers it. */
function fakeService(held: Promise<unknown>) {
  // Each comma expression records the call and then returns its second part. Acknowledging and
  // saving return the held promise, while the loads answer at once so that the screens can open.
  const calls: string[] = [];
  const service = {
    currentSession: async () => SESSION,
    fetchIncidents: async () => (calls.push('incidents'), OPEN),
    acknowledge: () => (calls.push('ack'), held),
    fetchThresholds: async () => DELAY,
    updateThresholds: () => (calls.push('update'), held),
    logout: async () => undefined,
  };
  return { calls, service: service as unknown as FleetHealthService };
}

/**
 * Takes no notice of its route parameters, which is why an empty alert can be passed when it is
 * pushed.
 */
function CoverStub(): React.JSX.Element {
  return <Text>alert on top</Text>;
}

/**
 * Uses the real stack and the app's navigationRef, so pushing a screen truly covers the first one.
 * Animations are off, and the refresh interval of a minute is far longer than a test.
 */
function App({
  first,
  service,
}: {
  first: 'FleetHealth' | 'FleetThresholds';
  service: FleetHealthService;
}): React.JSX.Element {
  return (
    <PaperProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={first} screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="FleetHealth">
            {() => (
              <FleetHealthScreen
                service={service}
                refreshIntervalMs={60_000}
                onClose={() => undefined}
              />
            )}
          </Stack.Screen>
          <Stack.Screen name="FleetThresholds">
            {() => <FleetThresholdsScreen service={service} onClose={() => undefined} />}
          </Stack.Screen>
          <Stack.Screen name="FallEmergency" component={CoverStub as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

// The message bars are shared module state; one left by an earlier case would break the null
// checks.
beforeEach(() => messageBars.clear());
afterEach(() => messageBars.clear());

/**
 * Each case names the button that starts the request, how it is answered while covered, and what
 * must be visible after coming back.
 */
const cases: {
  name: string;
  first: 'FleetHealth' | 'FleetThresholds';
  press: string;
  answer: (held: ReturnType<typeof deferred<unknown>>) => void;
  /** What the uncovered screen shows afterwards: the answer was taken in. */
  after: () => void;
}[] = [
  {
    name: 'an acknowledgement accepted',
    first: 'FleetHealth',
    press: 'ack-a',
    answer: (held) => held.resolve({}),
    // The fake service goes on listing the incident as open, so its button is expected after an
    // accepted acknowledgement too.
    after: () => expect(screen.getByText('Acquitter')).toBeTruthy(),
  },
  {
    name: 'an acknowledgement refused',
    first: 'FleetHealth',
    press: 'ack-a',
    answer: (held) => held.reject(new FleetHealthException('Incident déjà rétabli.')),
    after: () => expect(screen.getByText('Acquitter')).toBeTruthy(),
  },
  {
    name: 'a thresholds save accepted',
    first: 'FleetThresholds',
    press: 'thresholds-save',
    answer: (held) =>
      held.resolve([FleetThreshold.fromJson({ key: 'delay', type: 'int', value: 30 })]),
    after: () => expect(screen.getByTestId('threshold-delay').props.value).toBe('30'),
  },
];

// The order matters: start the request, cover the screen, and only then answer. An answer given
// earlier would arrive while the fleet screen is still on top, where a message is allowed.
it.each(cases)('$name under another screen: taken in, no message bar', async (c) => {
  const held = deferred<unknown>();
  const { service } = fakeService(held.promise);
  render(<App first={c.first} service={service} />);
  // The thresholds need an edit first, from 15 to 30, so that there is something to save.
  if (c.first === 'FleetThresholds') {
    fireEvent.changeText(await screen.findByTestId('threshold-delay'), '30');
  }
  fireEvent.press(await screen.findByTestId(c.press));
  act(() => pushScreen('FallEmergency', { alert: {} as never }));
  expect(await screen.findByText('alert on top')).toBeTruthy();

  // The async act lets the promise handlers of the covered screen finish before the message bar is
  // checked.
  await act(async () => c.answer(held));
  expect(messageBars.currentMessage()).toBeNull();

  // The covered screen stayed mounted beneath, so going back shows the state it reached meanwhile.
  act(() => navigationRef.goBack());
  c.after();
  // Checked again because a message merely held back until the return would be wrong as well.
  expect(messageBars.currentMessage()).toBeNull();
});
