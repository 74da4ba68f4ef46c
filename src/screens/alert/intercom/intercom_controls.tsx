// What the emergency screen shows of the intercom: the "En communication..." banner and the
// button that starts it (the senior's name) or ends it ("Raccrocher").
import { MaterialCommunityIcons } from '../../../ui/icons';
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { _Btn } from '../action_button';
import type { IntercomControls } from './use_intercom';

const colours = {
  intercom: '#F57C00',
  hangUp: '#D32F2F',
  bannerBackground: '#E8F5E9',
  bannerBorder: '#2E7D32',
  bannerText: '#1B5E20',
} as const;

export function IntercomBanner({ intercom }: { intercom: IntercomControls }) {
  if (!intercom.active) return null;
  return (
    <>
      <View style={styles.banner} testID="intercom-banner">
        <MaterialCommunityIcons
          name="microphone"
          size={20}
          color={colours.bannerText}
          aria-hidden
        />
        <Text style={styles.bannerText}>En communication...</Text>
        <ActivityIndicator size={16} color={colours.bannerText} aria-hidden />
      </View>
      <View style={{ height: 12 }} />
    </>
  );
}

export function IntercomButton({ intercom }: { intercom: IntercomControls }) {
  if (intercom.active) {
    return (
      <_Btn
        color={colours.hangUp}
        icon="phone-hangup"
        label="Raccrocher"
        onTap={() => void intercom._stopIntercom()}
        testID="intercom-button"
      />
    );
  }
  return (
    <_Btn
      color={colours.intercom}
      icon="phone-in-talk"
      label={intercom.label}
      busy={intercom.connecting}
      onTap={intercom.connecting ? undefined : () => void intercom._startIntercom()}
      testID="intercom-button"
    />
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colours.bannerBorder,
    backgroundColor: colours.bannerBackground,
  },
  bannerText: {
    marginHorizontal: 8,
    color: colours.bannerText,
    fontSize: 15,
    fontWeight: 'bold',
  },
});
