/*
 * Drives the opening of the incoming-alert screen on a real navigation container with stub
 * screens, under fake timers. Results are read from the names on the root stack, the rendered text
 * and the recent log lines. Until a test renders the container the shared handle is not ready, so
 * a call made earlier goes through the retry path; a call made afterwards acts on the stack at
 * once.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { clearRecentLog, recentLogLines } from '../log';
import {
  _openIncomingScreen,
  navigationRef,
  pushScreen,
  type RootStackParamList,
} from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The id is printed so that a test can see new params arrive on a screen that is already open.
 */
function Incoming({ route }: { route: { params: { alert: Record<string, unknown> } } }) {
  return <Text>incoming {String(route.params.alert.alert_id)}</Text>;
}

function RouterStub(): React.JSX.Element {
  return <Text>router</Text>;
}

function EmergencyStub(): React.JSX.Element {
  return <Text>emergency</Text>;
}

function App(): React.JSX.Element {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Router" component={RouterStub} />
        <Stack.Screen name="IncomingFallAlert" component={Incoming as never} />
        <Stack.Screen name="FallEmergency" component={EmergencyStub as never} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Names run from the bottom of the stack to the top. The container must be rendered first, as
 * there is no root state before that.
 */
const routeNames = (): string[] => navigationRef.getRootState()!.routes.map((r) => r.name);

/**
 * Other log lines are dropped because the tests compare exact counts and last lines.
 */
const openLines = () =>
  recentLogLines().filter((l) => l.startsWith('_openIncomingScreen') || l.startsWith('ERROR: '));

beforeEach(() => {
  jest.useFakeTimers();
  clearRecentLog();
});
afterEach(() => jest.useRealTimers());

describe('_openIncomingScreen', () => {
  it('handle never ready: retries 0 to 10, 500 ms apart, then gives up', async () => {
    _openIncomingScreen({ urgence: 'true' });
    // The first call is at 0 ms and retry 10 at 10 × 500 = 5000 ms. The remaining time shows that
    // nothing follows: 11 call lines and one error make 12.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    const lines = openLines();
    expect(lines.slice(0, 11)).toEqual(
      Array.from({ length: 11 }, (_, i) => `_openIncomingScreen called (retry=${i}, nav=false)`),
    );
    expect(lines).toHaveLength(12);
    expect(lines[11]).toMatch(/^ERROR: navigation still not ready after 10 retries/);
  });

  it('called before the first screen exists: succeeds on a later retry', async () => {
    _openIncomingScreen({ urgence: 'true', alert_id: 'late' });
    // Calls at 0, 500 and 1000 ms find no container. It is rendered at 1200 ms, so the retry at
    // 1500 ms is the one that pushes the screen.
    await act(() => jest.advanceTimersByTimeAsync(1_200));
    render(<App />);
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('incoming late')).toBeTruthy();
    expect(openLines().at(-1)).toBe('_openIncomingScreen: pushing IncomingFallAlertScreen');
  });

  it('a retry no longer wanted (the alert answered meanwhile) opens nothing', async () => {
    let wanted = true;
    _openIncomingScreen({ urgence: 'true', alert_id: 'gone' }, { stillWanted: () => wanted });
    render(<App />);
    // Changed before the 500 ms timer fires. The retry asks stillWanted before it calls again, so
    // only the first call leaves a log line.
    wanted = false;
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(routeNames()).toEqual(['Router']);
    expect(openLines()).toEqual(['_openIncomingScreen called (retry=0, nav=false)']);
  });

  it('one incoming screen on top: the same alert is not opened twice, another one takes it over', async () => {
    render(<App />);
    // Lets the work queued by mounting settle, so the calls below find the handle ready.
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The second call must find the first push already in the root state, though both run in the
    // same act.
    act(() => {
      _openIncomingScreen({ urgence: 'true', alert_id: 'a1' });
      _openIncomingScreen({ urgence: 'true', alert_id: 'a1' });
    });
    expect(routeNames()).toEqual(['Router', 'IncomingFallAlert']);
    expect(openLines().at(-1)).toBe('_openIncomingScreen: this alert is already showing');

    act(() => _openIncomingScreen({ urgence: 'true', alert_id: 'a2' }));
    expect(routeNames()).toEqual(['Router', 'IncomingFallAlert']);
    expect(screen.getByText('incoming a2')).toBeTruthy();
  });

  it('an incoming screen buried under another screen comes back on top with the newest alert', async () => {
    render(<App />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    act(() => _openIncomingScreen({ urgence: 'true', alert_id: 'a1' }));
    // Taken before the screen is buried: finding the same key on top later proves that the screen
    // was moved, not replaced by a new one.
    const incomingKey = navigationRef.getCurrentRoute()!.key;
    act(() => pushScreen('FallEmergency', { alert: {} as never }));
    // The stack is Router, IncomingFallAlert, FallEmergency at this point. The incoming route is
    // taken out and put back at index 2 with the new alert.
    act(() => _openIncomingScreen({ urgence: 'true', alert_id: 'a2' }));
    expect(routeNames()).toEqual(['Router', 'FallEmergency', 'IncomingFallAlert']);
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      key: incomingKey,
      params: { alert: { urgence: 'true', alert_id: 'a2' } },
    });
    expect(openLines().at(-1)).toBe(
      '_openIncomingScreen: bringing IncomingFallAlertScreen back on top',
    );
  });
});
