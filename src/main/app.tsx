// The app root: theme, message bars, dialogs and the screen stack. The first screen is the
// incoming-alert screen when start-up found an alert, else the start router.
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
// The alert screens and the signed-in home are in the start bundle; the others come from
// screens_on_demand (fetched when their route is first drawn, on the web).
import { FallEmergencyScreen } from '../screens/alert/fall_emergency_screen';
import { IncomingFallAlertScreen } from '../screens/alert/incoming_fall_alert_screen';
import { HomeScreen } from '../screens/home/home_screen';
import {
  AlertJournalScreen,
  CameraManagementScreen,
  EmergencyCardScreen,
  FleetHealthScreen,
  FleetThresholdsScreen,
  JetsonSetupScreen,
  OnboardingScreen,
  PhotosScreen,
  ReadinessScreen,
  RtspTestScreen,
} from './screens_on_demand';
import { AccountStore } from '../services/account_store';
import { useScreenLife } from '../ui/screen_life';
import { DialogHost } from '../ui/dialogs';
import { MessageBarHost } from '../ui/message_bar';
import { paperSettings } from '../ui/paper_icon';
import { appTheme, palette } from '../ui/theme';
import type { AlertPayload } from '../core/alert_payload';
import { navigationRef, type RootStackParamList } from '../core/navigation';
import { ScreenOpenerContext } from '../core/open_screen';
import { AlertScreensContext } from '../screens/alert/alert_center_context';
import { Loading } from './loading';
import type { AppParts } from './process';
import { documentTitle, screenTitle, webLinking } from './screen_titles';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Whether the phone was signed in, as read while the process started (before anything was
 * drawn), for the first router only: it draws the right screen on its first render. Taken once;
 * a later router (after a sign-out) reads the store again.
 */
export class StartAccount {
  constructor(private _signedIn: boolean | null) {}

  /** The reading, the first time; null after, or when it could not be made. */
  take(): boolean | null {
    const v = this._signedIn;
    this._signedIn = null;
    return v;
  }
}

const StartAccountContext = createContext<StartAccount | null>(null);

async function storedClientId(): Promise<string> {
  try {
    return await AccountStore.clientId();
  } catch {
    return '';
  }
}

/** Chooses onboarding or home once, by the stored client identifier. */
function AppRouter(): React.JSX.Element {
  const { mounted: alive } = useScreenLife();
  const start = useContext(StartAccountContext);
  // The start's reading, taken once (null: not read, the store is asked now).
  const [known] = useState(() => start?.take() ?? null);
  const [loading, setLoading] = useState(known === null);
  const [hasAccount, setHasAccount] = useState(known === true);
  useEffect(() => {
    if (known !== null) return;
    void storedClientId().then((clientId) => {
      if (!alive()) return;
      setHasAccount(clientId !== '');
      setLoading(false);
    });
  }, [alive, known]);
  const navigation = useNavigation();
  useEffect(() => {
    if (!loading) navigation.setOptions({ title: screenTitle(hasAccount ? 'Home' : 'Onboarding') });
  }, [hasAccount, loading, navigation]);
  if (loading) return <Loading />;
  return hasAccount ? <HomeScreen /> : <OnboardingScreen />;
}

/** Reads the account for the first router; never fails (a failing store reads signed out). */
export async function readStartAccount(): Promise<StartAccount> {
  return new StartAccount((await storedClientId()) !== '');
}

export const _AppRouter = AppRouter;

export interface MyAppProps {
  readonly initialAlert: AlertPayload | null;
  /** The process's alert center, roads and presenter (a test's own). */
  readonly parts: AppParts;
  /** The account as read during start-up; without it the first router reads it itself. */
  readonly startAccount?: StartAccount;
}

export function MyApp({ initialAlert, parts, startAccount }: MyAppProps): React.JSX.Element {
  const onChange = useCallback(() => parts.presenter.onNavigationChange(), [parts]);
  return (
    <StartAccountContext.Provider value={startAccount ?? null}>
      <AlertScreensContext.Provider value={parts}>
        <ScreenOpenerContext.Provider value={parts.opener}>
          <SafeAreaProvider>
            <PaperProvider theme={appTheme} settings={paperSettings}>
              <View style={styles.root}>
                <NavigationContainer
                  ref={navigationRef}
                  theme={navTheme}
                  linking={webLinking}
                  documentTitle={documentTitle}
                  onReady={onChange}
                  onStateChange={onChange}
                >
                  <Stack.Navigator
                    initialRouteName={initialAlert ? 'IncomingFallAlert' : 'Router'}
                    screenOptions={{
                      headerShown: false,
                      contentStyle: { backgroundColor: palette.page },
                    }}
                  >
                    <Stack.Screen name="Router" component={_AppRouter} />
                    <Stack.Screen name="Onboarding" component={OnboardingScreen} />
                    <Stack.Screen name="Home" component={HomeScreen} />
                    <Stack.Screen name="Photos" component={PhotosScreen} />
                    <Stack.Screen
                      name="IncomingFallAlert"
                      component={IncomingFallAlertScreen}
                      initialParams={initialAlert ? { alert: initialAlert } : undefined}
                      options={{ gestureEnabled: false }}
                    />
                    <Stack.Screen name="FallEmergency" component={FallEmergencyScreen} />
                    <Stack.Screen name="FleetHealth" component={FleetHealthScreen} />
                    <Stack.Screen name="FleetThresholds" component={FleetThresholdsScreen} />
                    <Stack.Screen name="Readiness" component={ReadinessScreen} />
                    <Stack.Screen name="RtspTest" component={RtspTestScreen} />
                    <Stack.Screen name="JetsonSetup" component={JetsonSetupScreen} />
                    <Stack.Screen name="CameraManagement" component={CameraManagementScreen} />
                    <Stack.Screen name="EmergencyCard" component={EmergencyCardScreen} />
                    <Stack.Screen name="AlertJournal" component={AlertJournalScreen} />
                  </Stack.Navigator>
                </NavigationContainer>
                <DialogHost />
                <MessageBarHost />
              </View>
            </PaperProvider>
          </SafeAreaProvider>
        </ScreenOpenerContext.Provider>
      </AlertScreensContext.Provider>
    </StartAccountContext.Provider>
  );
}

const navTheme = {
  dark: true,
  colors: {
    primary: palette.accent,
    background: palette.page,
    card: palette.card,
    text: palette.text,
    border: palette.border,
    notification: palette.red,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '700' as const },
    heavy: { fontFamily: 'System', fontWeight: '800' as const },
  },
};

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.page },
});
