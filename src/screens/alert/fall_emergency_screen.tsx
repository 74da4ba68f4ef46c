// Placeholder screen, replaced by the screen's own implementation.
import React from 'react';
import { Text, View } from 'react-native';

export function FallEmergencyScreen(): React.JSX.Element {
  return (
    <View>
      <Text>FallEmergencyScreen</Text>
    </View>
  );
}
