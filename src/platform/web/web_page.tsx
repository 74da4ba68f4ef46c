// The web view of a page: an iframe, which react-native-web renders as a plain DOM element.
import React from 'react';
import { View } from 'react-native';

import type { WebPageProps } from '../types';

export function WebPage({ uri, onPageFinished, testID }: WebPageProps): React.JSX.Element {
  return (
    <View style={{ flex: 1 }}>
      {React.createElement('iframe', {
        src: uri,
        onLoad: onPageFinished,
        'data-testid': testID ?? 'web-page',
        title: testID ?? 'web-page',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}
