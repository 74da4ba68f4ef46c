// What the root draws while a screen is not ready yet (the account being read, a screen's code
// being fetched).
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { palette } from '../ui/theme';

export function Loading(): React.JSX.Element {
  return (
    <View style={styles.loading} testID="router-loading">
      <ActivityIndicator color={palette.accent} aria-label="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.page,
  },
});
