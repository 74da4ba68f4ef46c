// Placeholder screen, replaced by the screen's own implementation.
import React from 'react';
import { Text, View } from 'react-native';

export function OnboardingScreen(): React.JSX.Element {
  return (
    <View>
      <Text>OnboardingScreen</Text>
    </View>
  );
}
