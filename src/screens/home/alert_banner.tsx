// The banner of an open household alert, red while nobody has taken it, orange once someone
// has. Its content is read from the last alert-status answer at every redraw.
import { MaterialCommunityIcons } from '../../ui/icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertStatus } from '../../services/account_api';
import { barTextColors, palette } from '../../ui/theme';

export interface AlertBannerContent {
  readonly handled: boolean;
  readonly title: string;
  readonly subtitle: string;
}

function nonEmptyText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/** The banner for a status answer, or null when no alert is active nor handled. */
export function alertBannerContent(status: AlertStatus | null): AlertBannerContent | null {
  if (!status) return null;
  // Only the JSON value true: a text "true" is not an active alert.
  const active = status.alerte === true;
  const handledBy = nonEmptyText(status.handled_by);
  if (handledBy !== null) {
    const at = typeof status.handled_at_hm === 'string' ? status.handled_at_hm : '';
    return {
      handled: true,
      title: `Alerte prise en charge par ${handledBy}`,
      subtitle: at !== '' ? `À ${at} — touchez pour voir` : 'Intervention en cours',
    };
  }
  if (!active) return null;
  const time = typeof status.alert_time === 'string' ? status.alert_time : '';
  return {
    handled: false,
    title: '🚨 Alerte non prise en charge',
    subtitle:
      time !== ''
        ? `Détectée à ${time} — touchez pour voir`
        : "Personne ne l'a encore prise en charge — touchez pour voir",
  };
}

export function AlertBanner({
  content,
  onPress,
}: {
  content: AlertBannerContent;
  onPress: () => void;
}): React.JSX.Element {
  const color = content.handled ? palette.orange : palette.red;
  // White does not read on the orange (3.1:1); the night blue does.
  const ink = content.handled ? barTextColors.warning : '#FFFFFF';
  return (
    <Pressable
      onPress={onPress}
      testID={content.handled ? 'alert-banner-handled' : 'alert-banner-open'}
      accessibilityRole="button"
      style={[styles.banner, { backgroundColor: color }]}
    >
      <MaterialCommunityIcons
        aria-hidden
        name={content.handled ? 'hand-heart' : 'alert'}
        size={28}
        color={ink}
      />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: ink }]}>{content.title}</Text>
        <Text style={[styles.subtitle, { color: ink }]}>{content.subtitle}</Text>
      </View>
      <MaterialCommunityIcons aria-hidden name="chevron-right" size={24} color={ink} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  texts: { flex: 1 },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  subtitle: { color: '#FFFFFF', fontSize: 13, marginTop: 2 },
});
