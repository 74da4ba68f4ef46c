// The home banner shown while something keeps alerts from ringing or showing on this phone, or
// while a warning is new; "Vérifier" opens the readiness screen.
import { MaterialCommunityIcons } from '../../ui/icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { pushScreen } from '../../core/navigation';
import { palette } from '../../ui/theme';
import { useReadinessReport } from './use_readiness';

export function ReadinessBanner(): React.JSX.Element | null {
  const report = useReadinessReport();
  if (!report?.banner) return null;
  const color = report.blocking > 0 ? palette.red : palette.orange;
  return (
    <View style={[styles.banner, { borderColor: color }]} testID="readiness-banner">
      <MaterialCommunityIcons name="bell-alert" size={24} color={color} />
      <Text style={styles.text}>Les alertes pourraient ne pas sonner sur ce téléphone</Text>
      <Pressable
        onPress={() => pushScreen('Readiness')}
        accessibilityRole="button"
        style={styles.button}
        testID="readiness-banner-check"
      >
        <Text style={[styles.buttonText, { color }]}>Vérifier</Text>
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
  button: { paddingHorizontal: 14, minHeight: 48, minWidth: 48, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
