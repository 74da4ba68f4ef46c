// A vertical colour gradient made of thin bands, so it needs no native gradient module and draws
// the same on the phone and in the browser.
import React from 'react';
import { StyleSheet, View } from 'react-native';

const BANDS = 48;

function channel(hex: string, i: number): number {
  return parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
}

export function mixColours(from: string, to: string, t: number): string {
  const parts = [0, 1, 2].map((i) =>
    Math.round(channel(from, i) + (channel(to, i) - channel(from, i)) * t),
  );
  return '#' + parts.map((v) => v.toString(16).padStart(2, '0')).join('');
}

export function VerticalGradient({ from, to }: { from: string; to: string }): React.JSX.Element {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {Array.from({ length: BANDS }, (_, i) => (
        <View key={i} style={{ flex: 1, backgroundColor: mixColours(from, to, i / (BANDS - 1)) }} />
      ))}
    </View>
  );
}
