// What the emergency screen shows of the intercom: the call's banner, which names the camera that
// carries it and holds "Raccrocher" within reach, and the button that starts it (the senior's
// name) or ends it ("Raccrocher").
import { MaterialCommunityIcons } from '../../../ui/icons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { TOUCH_TARGET } from '../../../ui/theme';
import { _Btn } from '../action_button';
import type { IntercomControls } from './use_intercom';

/**
 * Both components are drawn from one `IntercomControls` value and keep no state of their own, so
 * the banner and the button change together. Idle shows the start button alone; connecting adds a
 * banner with a spinner and makes the button busy; active gives a banner and a button that can
 * each hang up. Presses go back through `_startIntercom` and `_stopIntercom`, whose flag changes
 * decide the next display.
 */
const colours = {
  intercom: '#F57C00',
  hangUp: '#D32F2F',
  bannerBackground: '#E8F5E9',
  bannerBorder: '#2E7D32',
  bannerText: '#1B5E20',
  warning: '#8A4B00',
} as const;

/** "par Cam 2", and what the user should know about that camera's picture. */
function cameraLine(intercom: IntercomControls): string | null {
  const target = intercom.target;
  if (target === null) return null;
  const name = target.label ?? 'la première caméra de la maison';
  // Compared with `false` on purpose: `null` means the picture's state is not known, which is no
  // ground for a warning. A target labelled "Cam 3" gives "par Cam 3 · aucune image de la maison"
  // for `false` and plain "par Cam 3" for `true` or `null`.
  if (target.playing === false) return 'par ' + name + ' · aucune image de la maison';
  return 'par ' + name;
}

/**
 * The call's banner, above the scrolling content so that it and its "Raccrocher" stay in sight
 * whatever the camera area's height: a spinner while connecting, none once the call is on.
 */
export function IntercomBanner({ intercom }: { intercom: IntercomControls }) {
  if (!intercom.active && !intercom.connecting) return null;
  const line = cameraLine(intercom);
  // The idle case has already returned, so not active means connecting here. This form has no
  // hang-up button, and its own test ID lets the two states be told apart.
  if (!intercom.active) {
    return (
      <View style={styles.banner} testID="intercom-connecting" accessibilityLiveRegion="polite">
        <ActivityIndicator size={16} color={colours.bannerText} aria-hidden />
        <View style={styles.texts}>
          <Text style={styles.bannerText}>Connexion à l’interphone…</Text>
          {line !== null ? (
            <Text style={styles.cameraText} testID="intercom-camera">
              {line}
            </Text>
          ) : null}
        </View>
      </View>
    );
  }
  return (
    <View style={styles.banner} testID="intercom-banner" accessibilityLiveRegion="polite">
      <MaterialCommunityIcons name="microphone" size={20} color={colours.bannerText} aria-hidden />
      <View style={styles.texts}>
        <Text style={styles.bannerText}>En communication...</Text>
        {line !== null ? (
          <Text
            style={[styles.cameraText, intercom.target?.playing === false && styles.warning]}
            testID="intercom-camera"
          >
            {line}
          </Text>
        ) : null}
      </View>
      <Pressable
        onPress={() => void intercom._stopIntercom()}
        accessibilityRole="button"
        accessibilityLabel="Raccrocher"
        style={({ pressed }) => [styles.hangUp, pressed && styles.pressed]}
        testID="intercom-hang-up"
      >
        <MaterialCommunityIcons name="phone-hangup" size={20} color="#FFFFFF" aria-hidden />
        <Text style={styles.hangUpText}>Raccrocher</Text>
      </Pressable>
    </View>
  );
}

/**
 * Active is tested first, so a running call offers hanging up whatever the other flag says. While
 * connecting, `onTap` is undefined and a second tap starts nothing; `_startIntercom` also returns
 * early in that state, so the rule does not rest on the button alone.
 */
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

/**
 * The banner's minimum height is that of the hang-up button plus the two vertical paddings of 6.
 * The connecting banner, which lacks the button, therefore stays nearly as tall as the active one
 * and the content below hardly moves when the call comes up.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingLeft: 14,
    paddingRight: 6,
    marginHorizontal: 12,
    marginTop: 8,
    minHeight: TOUCH_TARGET + 12,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colours.bannerBorder,
    backgroundColor: colours.bannerBackground,
  },
  texts: { flex: 1, marginHorizontal: 10 },
  bannerText: { color: colours.bannerText, fontSize: 15, fontWeight: 'bold' },
  cameraText: { color: colours.bannerText, fontSize: 14, marginTop: 2 },
  warning: { color: colours.warning, fontWeight: 'bold' },
  hangUp: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colours.hangUp,
  },
  pressed: { opacity: 0.7 },
  hangUpText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15, marginLeft: 6 },
});
