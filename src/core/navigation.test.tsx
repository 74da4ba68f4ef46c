import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { clearRecentLog, recentLogLines } from '../log';
import { _openIncomingScreen, navigationRef, type RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Incoming({ route }: { route: { params: { alert: Record<string, unknown> } } }) {
  return <Text>incoming {String(route.params.alert.alert_id)}</Text>;
}

function RouterStub(): React.JSX.Element {
  return <Text>router</Text>;
}

function App(): React.JSX.Element {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Router" component={RouterStub} />
        <Stack.Screen name="IncomingFallAlert" component={Incoming as never} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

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
    await act(() => jest.advanceTimersByTimeAsync(1_200));
    render(<App />);
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('incoming late')).toBeTruthy();
    expect(openLines().at(-1)).toBe('_openIncomingScreen: pushing IncomingFallAlertScreen');
  });

  it('the same alert already ringing is not opened a second time; another one is', async () => {
    render(<App />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    act(() => {
      _openIncomingScreen({ urgence: 'true', alert_id: 'a1' });
      _openIncomingScreen({ urgence: 'true', alert_id: 'a1' });
    });
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual([
      'Router',
      'IncomingFallAlert',
    ]);
    act(() => _openIncomingScreen({ urgence: 'true', alert_id: 'a2' }));
    expect(navigationRef.getRootState()!.routes).toHaveLength(3);
  });
});
