// The back arrow of every screen's app bar: the same French name and a 48-unit target everywhere.
import React from 'react';
import { Appbar } from 'react-native-paper';

import { palette, touchTarget } from './theme';

export function BackAction({
  onPress,
  testID,
}: {
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Appbar.Action
      icon="arrow-left"
      accessibilityLabel="Retour"
      style={touchTarget}
      color={palette.text}
      onPress={onPress}
      testID={testID}
    />
  );
}
