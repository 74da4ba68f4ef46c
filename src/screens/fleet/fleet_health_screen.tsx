// Placeholder screen, replaced by the screen's own implementation.
import React from 'react';
import { Text, View } from 'react-native';

export function FleetHealthScreen(): React.JSX.Element {
  return (
    <View>
      <Text>FleetHealthScreen</Text>
    </View>
  );
}
