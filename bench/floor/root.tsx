// The first-screen benchmark's floor: a one-screen app with the libraries the app starts with (the
// screen toolkit, the navigator, safe areas) that draws "Système actif" on its first render when
// the page's storage holds a signed-in account, as the app's home would at best. Built in place
// of the app's root by `bench/floor_build.ts`; never part of the app.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Appbar, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function signedIn(): boolean {
  try {
    for (let i = 0; i < window.localStorage.length; i++) {
      if (window.localStorage.key(i)?.startsWith('orba.')) return true;
    }
  } catch {
    // No storage: not signed in.
  }
  return false;
}

function Home() {
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Orba" />
      </Appbar.Header>
      <Text variant="titleMedium">{signedIn() ? 'Système actif' : 'Connexion'}</Text>
    </View>
  );
}

export function Root() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
