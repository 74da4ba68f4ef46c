// The home banner shown while something keeps alerts from ringing or showing on this phone, or
// while a warning is new; "Vérifier" opens the readiness screen.
import { MaterialCommunityIcons } from '../../ui/icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { pushScreen } from '../../core/navigation';
import { palette, TOUCH_TARGET } from '../../ui/theme';
import { useReadinessReport } from './use_readiness';

export function ReadinessBanner(): React.JSX.Element | null {
  const report = useReadinessReport();
  if (!report?.banner) return null;
  const color = report.blocking > 0 ? palette.red : palette.orange;
  // The red of a blocking item is a border's and an icon's; as text on the card it would not read.
  const textColor = report.blocking > 0 ? palette.errorText : palette.orange;
  return (
    <View style={[styles.banner, { borderColor: color }]} testID="readiness-banner">
      <MaterialCommunityIcons name="bell-alert" size={24} color={color} aria-hidden />
      <Text style={styles.text}>Les alertes pourraient ne pas sonner sur ce téléphone</Text>
      <Pressable
        onPress={() => pushScreen('Readiness')}
        accessibilityRole="button"
        style={styles.button}
        testID="readiness-banner-check"
      >
        <Text style={[styles.buttonText, { color: textColor }]}>Vérifier</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.card,
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: 12,
    marginBottom: 12,
  },
  text: { flex: 1, color: palette.text, fontSize: 14, paddingVertical: 12 },
  button: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
