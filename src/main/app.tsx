// The app root: theme, message bars, dialogs and the screen stack. The first screen is the
// incoming-alert screen when start-up found an alert, else the start router.
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FallEmergencyScreen } from '../screens/alert/fall_emergency_screen';
import { CameraManagementScreen } from '../screens/cameras/camera_management_screen';
import { IncomingFallAlertScreen } from '../screens/alert/incoming_fall_alert_screen';
import { FleetHealthScreen } from '../screens/fleet/fleet_health_screen';
import { FleetThresholdsScreen } from '../screens/fleet/fleet_thresholds_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { OnboardingScreen } from '../screens/onboarding/onboarding_screen';
import { PhotosScreen } from '../screens/photos/photos_screen';
import { ReadinessScreen } from '../screens/readiness/readiness_screen';
import { RtspTestScreen } from '../screens/cameras/rtsp_test_screen';
import { JetsonSetupScreen } from '../screens/setup/jetson_setup_screen';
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
import type { AppParts } from './process';
import { documentTitle, screenTitle, webLinking } from './screen_titles';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  const [loading, setLoading] = useState(true);
  const [hasAccount, setHasAccount] = useState(false);
  useEffect(() => {
    void storedClientId().then((clientId) => {
      if (!alive()) return;
      setHasAccount(clientId !== '');
      setLoading(false);
    });
  }, [alive]);
  const navigation = useNavigation();
  useEffect(() => {
    if (!loading) navigation.setOptions({ title: screenTitle(hasAccount ? 'Home' : 'Onboarding') });
  }, [hasAccount, loading, navigation]);
  if (loading) {
    return (
      <View style={styles.loading} testID="router-loading">
        <ActivityIndicator color={palette.accent} />
      </View>
    );
  }
  return hasAccount ? <HomeScreen /> : <OnboardingScreen />;
}

export const _AppRouter = AppRouter;

export interface MyAppProps {
  readonly initialAlert: AlertPayload | null;
  /** The process's alert center, roads and presenter (a test's own). */
  readonly parts: AppParts;
}

export function MyApp({ initialAlert, parts }: MyAppProps): React.JSX.Element {
  const onChange = useCallback(() => parts.presenter.onNavigationChange(), [parts]);
  return (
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
                </Stack.Navigator>
              </NavigationContainer>
              <DialogHost />
              <MessageBarHost />
            </View>
          </PaperProvider>
        </SafeAreaProvider>
      </ScreenOpenerContext.Provider>
    </AlertScreensContext.Provider>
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
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.page,
  },
});
