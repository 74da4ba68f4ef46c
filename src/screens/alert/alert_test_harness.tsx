// A small app around the alert screens for component tests: the real navigator and handle, the
// dialog and message-bar hosts, a stand-in home screen, and an AlertApi whose HTTP answers the
// test gives.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AlertPayload } from '../../core/alert_payload';
import {
  _onNavigationChange,
  installAlertNavigation,
  navigationRef,
  type RootStackParamList,
} from '../../core/navigation';
import { presentAlert } from '../../core/present_alert';
import {
  HttpError,
  HttpResponse,
  type HttpClientFactory,
  type HttpRequest,
} from '../../remote/http';
import { AlertApi } from '../../services/alert_api';
import { DialogHost } from '../../ui/dialogs';
import { MessageBarHost } from '../../ui/message_bar';
import { AlertApiContext } from './emergency_actions';
import { StatusSourceContext, type StatusSource } from './handled_status';
import { FallEmergencyScreen } from './fall_emergency_screen';
import { IncomingFallAlertScreen } from './incoming_fall_alert_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStub(): React.JSX.Element {
  return <Text testID="home-screen">home</Text>;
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
}: {
  cloud: FakeCloud;
  initial: { incoming: AlertPayload } | { emergency: RootStackParamList['FallEmergency']['alert'] };
  /** Opens the alert screen above a home screen, as a push handler does. */
  overHome?: boolean;
  /** What the alert-status poll answers; by default, no alert handled. */
  status?: StatusSource;
}): React.JSX.Element {
  const api = new AlertApi(cloud.factory, 'http://cloud.test');
  // The incoming screen is only ever opened on an alert that the core holds unanswered.
  useState(() => {
    installAlertNavigation();
    if ('incoming' in initial) void presentAlert(initial.incoming, 'start');
    return null;
  });
  const top =
    'incoming' in initial
      ? { name: 'IncomingFallAlert' as const, params: { alert: initial.incoming } }
      : { name: 'FallEmergency' as const, params: { alert: initial.emergency } };
  const initialState = overHome
    ? { index: 1, routes: [{ name: 'Home' as const }, top] }
    : undefined;
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <AlertApiContext.Provider value={api}>
          <StatusSourceContext.Provider value={status}>
            <NavigationContainer
              ref={navigationRef}
              initialState={initialState}
              onReady={_onNavigationChange}
              onStateChange={_onNavigationChange}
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
                  initialParams={'emergency' in initial ? { alert: initial.emergency } : undefined}
                />
              </Stack.Navigator>
            </NavigationContainer>
            <DialogHost />
            <MessageBarHost />
          </StatusSourceContext.Provider>
        </AlertApiContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
