// The home screen's state line: "Système actif" in green only while this phone can really
// receive alerts; otherwise, in orange or red, what keeps them from arriving.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ConnectionLevel } from '../../core/readiness/readiness_rules';
import { useConnectionStatus } from './use_readiness';

// Text tones on the dark page (the palette's colours are fills).
export const LEVEL_TEXT: Record<ConnectionLevel, string> = {
  ok: '#66BB6A',
  warning: '#FFA726',
  blocking: '#EF5350',
};

export function ConnectionLine(): React.JSX.Element {
  const status = useConnectionStatus();
  return (
    <Text
      style={[styles.line, { color: LEVEL_TEXT[status.level] }]}
      testID={`connection-${status.level}`}
      accessibilityLiveRegion="polite"
    >
      {status.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 22, fontWeight: '700', textAlign: 'center', marginTop: 16 },
});
