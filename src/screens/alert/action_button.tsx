// `_Btn`, the large action button of the emergency screen. Without an action and not busy it is
// disabled and drawn in grey.
import { MaterialCommunityIcons } from '../../ui/icons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { emergencyColors } from '../../ui/theme';

export interface BtnProps {
  readonly color: string;
  readonly icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  readonly label: string;
  readonly subtitle?: string;
  readonly busy?: boolean;
  readonly onTap?: () => void;
  readonly testID?: string;
}

const GREY = emergencyColors.disabled;
const LIGHT_GREY = emergencyColors.disabledBackground;

/** The colour at 8 % opacity, as the button's background. */
function tint(hex: string): string {
  return hex + '14';
}

export function _Btn({
  color,
  icon,
  label,
  subtitle,
  busy = false,
  onTap,
  testID,
}: BtnProps): React.JSX.Element {
  const disabled = !onTap && !busy;
  const fg = disabled ? GREY : color;
  return (
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      android_ripple={{ color: tint(color) }}
      accessibilityRole="button"
      accessibilityState={{ disabled: !onTap, busy }}
      testID={testID}
      style={[
        styles.card,
        { borderColor: fg, backgroundColor: disabled ? LIGHT_GREY : tint(color) },
      ]}
    >
      <View style={styles.icon}>
        {busy ? (
          // The button itself says it is busy.
          <ActivityIndicator
            size={28}
            color={color}
            aria-hidden
            testID={testID ? `${testID}-busy` : undefined}
          />
        ) : (
          <MaterialCommunityIcons aria-hidden name={icon} size={28} color={fg} />
        )}
      </View>
      <Text style={[styles.label, { color: fg }]}>{label}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: 14,
    borderWidth: 1.5,
    paddingVertical: 18,
    paddingHorizontal: 8,
    alignItems: 'center',
  },
  icon: { height: 28, justifyContent: 'center' },
  label: { marginTop: 8, fontSize: 13, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { marginTop: 2, fontSize: 10, fontStyle: 'italic', color: GREY, textAlign: 'center' },
});
