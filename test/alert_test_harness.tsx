// A small app around the alert screens for component tests: the real navigator and handle, an
// alert center of the test's own, the dialog and message-bar hosts, a stand-in home screen, and
// an AlertApi whose HTTP answers the test gives.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AlertPayload } from '../src/core/alert_payload';
import { AlertStore } from '../src/core/alert_store';
import { navigationRef, type RootStackParamList } from '../src/core/navigation';
import { createAppParts, type AppParts } from '../src/main/process';
import { platform } from '../src/platform';
import {
  HttpError,
  HttpResponse,
  type HttpClientFactory,
  type HttpRequest,
} from '../src/remote/http';
import { AlertApi } from '../src/services/alert_api';
import { DialogHost } from '../src/ui/dialogs';
import { MessageBarHost } from '../src/ui/message_bar';
import { AlertApiContext } from '../src/screens/alert/emergency_actions';
import { StatusSourceContext, type StatusSource } from '../src/screens/alert/handled_status';
import { FallEmergencyScreen } from '../src/screens/alert/fall_emergency_screen';
import { IncomingFallAlertScreen } from '../src/screens/alert/incoming_fall_alert_screen';
import { AlertScreensContext } from '../src/screens/alert/alert_center_context';
import { trackTestParts } from './test_parts';

/** A fresh alert center, roads and presenter on the installed (fake) platform's store. */
export function testParts(): AppParts {
  return trackTestParts(createAppParts(new AlertStore(() => platform().settingsStore)));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStub(): React.JSX.Element {
  return <Text testID="home-screen">home</Text>;
}

let lastParts: AppParts | null = null;

/** The center of the harness rendered last (each test renders one). */
export function harnessParts(): AppParts {
  if (!lastParts) throw new Error('no AlertTestApp rendered');
  return lastParts;
}

/** An alert reaching the process of the harness rendered last, by `road`. */
export function presentAlert(alert: AlertPayload, road: 'foreground' | 'start') {
  return harnessParts().center.receive(alert, road);
}

/** Something rings that no alert of this process started (the host's own alarm, say). */
export function startAlarm(): Promise<void> {
  return harnessParts().center.alarm.start();
}

export type Answer = { status: number; body: string } | HttpError | 'never';

/** Answers requests by the test's rule and remembers them. */
export class FakeCloud {
  readonly requests: HttpRequest[] = [];
  constructor(
    public answer: (r: HttpRequest) => Answer = () => ({
      status: 200,
      body: '{"status":"success"}',
    }),
  ) {}
  readonly factory: HttpClientFactory = () => ({
    send: async (r) => {
      this.requests.push(r);
      const a = this.answer(r);
      if (a === 'never') return new Promise<HttpResponse>(() => undefined);
      if (a instanceof HttpError) throw a;
      return new HttpResponse(a.status, a.body);
    },
    close: () => undefined,
  });
  paths(): string[] {
    return this.requests.map((r) => r.url.replace('http://cloud.test', ''));
  }
}

export function AlertTestApp({
  cloud,
  initial,
  overHome = false,
  status = async () => null,
  parts: given,
}: {
  cloud: FakeCloud;
  initial: { incoming: AlertPayload } | { emergency: RootStackParamList['FallEmergency']['alert'] };
  /** Opens the alert screen above a home screen, as a push handler does. */
  overHome?: boolean;
  /** What the alert-status poll answers; by default, no alert handled. */
  status?: StatusSource;
  /** The test's center, when it drives it too; else one of the app's own. */
  parts?: AppParts;
}): React.JSX.Element {
  const api = new AlertApi(cloud.factory, 'http://cloud.test');
  // The incoming screen is only ever opened on an alert that the center holds unanswered.
  const [parts] = useState(() => {
    const made = given ?? testParts();
    lastParts = made;
    if ('incoming' in initial) void made.center.receive(initial.incoming, 'start');
    return made;
  });
  const top =
    'incoming' in initial
      ? { name: 'IncomingFallAlert' as const, params: { alert: initial.incoming } }
      : { name: 'FallEmergency' as const, params: { alert: initial.emergency } };
  const initialState = overHome
    ? { index: 1, routes: [{ name: 'Home' as const }, top] }
    : undefined;
  return (
    <AlertScreensContext.Provider value={parts}>
      <SafeAreaProvider>
        <PaperProvider>
          <AlertApiContext.Provider value={api}>
            <StatusSourceContext.Provider value={status}>
              <NavigationContainer
                ref={navigationRef}
                initialState={initialState}
                onReady={() => parts.presenter.onNavigationChange()}
                onStateChange={() => parts.presenter.onNavigationChange()}
              >
                <Stack.Navigator
                  initialRouteName={'incoming' in initial ? 'IncomingFallAlert' : 'FallEmergency'}
                  screenOptions={{ headerShown: false, animation: 'none' }}
                >
                  <Stack.Screen name="Home" component={HomeStub} />
                  <Stack.Screen
                    name="IncomingFallAlert"
                    component={IncomingFallAlertScreen}
                    initialParams={'incoming' in initial ? { alert: initial.incoming } : undefined}
                  />
                  <Stack.Screen
                    name="FallEmergency"
                    component={FallEmergencyScreen}
                    initialParams={
                      'emergency' in initial ? { alert: initial.emergency } : undefined
                    }
                  />
                </Stack.Navigator>
              </NavigationContainer>
              <DialogHost />
              <MessageBarHost />
            </StatusSourceContext.Provider>
          </AlertApiContext.Provider>
        </PaperProvider>
      </SafeAreaProvider>
    </AlertScreensContext.Provider>
  );
}
