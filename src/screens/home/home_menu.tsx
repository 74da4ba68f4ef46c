// The home screen's menu, built afresh from the screen's state each time it opens. It is a popup
// in the dialog layer rather than an anchored menu, so it never races the sheets and dialogs
// that the same layer shows and hides around it.
import { MaterialCommunityIcons } from '../../ui/icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Modal } from 'react-native-paper';
import { openDialog } from '../../ui/dialogs';
import { palette, touchTarget } from '../../ui/theme';

/**
 * Each value serves as the popup's answer, as the React key of its row and as the end of its test
 * ID, so 'mute' gives `menu-mute`. Values must therefore stay unique within one list.
 */
export type HomeMenuValue =
  | 'account'
  | 'mute'
  | 'readiness'
  | 'emergency_card'
  | 'alert_journal'
  | 'jetson_setup'
  | 'zenvi'
  | 'fleet_health'
  | 'fcm_token'
  | 'about'
  | 'logout';

/**
 * Taken from the icon component's own prop, so the names accepted here follow that component
 * without a second list.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Without a `color`, icon and label use the normal text colour; with one, both take it.
 */
export interface HomeMenuItem {
  readonly value: HomeMenuValue;
  readonly label: string;
  readonly icon: IconName;
  readonly color?: string;
}

// The installation entry joins this list with its screen.
export function homeMenuItems(state: {
  readonly paused: boolean;
  readonly fleetSession: boolean;
}): HomeMenuItem[] {
  // The mute entry keeps its value and its place whether paused or not; only label, icon and
  // colour change. onSelect thus receives 'mute' in both states and cannot tell from the value
  // which label was pressed.
  const items: HomeMenuItem[] = [
    { value: 'account', label: 'Configurer le compte', icon: 'account-cog' },
    state.paused
      ? { value: 'mute', label: 'Réactiver les alertes', icon: 'bell-off', color: palette.orange }
      : { value: 'mute', label: 'Ne pas déranger', icon: 'bell-sleep' },
    { value: 'readiness', label: 'Vérifier les alertes', icon: 'bell-check' },
    { value: 'emergency_card', label: "Fiche d'urgence", icon: 'shield-account' },
    { value: 'alert_journal', label: 'Journal des alertes', icon: 'format-list-bulleted' },
    { value: 'jetson_setup', label: 'Installation Jetson', icon: 'router-wireless-settings' },
    { value: 'zenvi', label: 'Gérer les caméras', icon: 'cctv' },
  ];
  // Added between the two halves of the list so that it lands after "Gérer les caméras" and before
  // the FCM token: ten entries without a fleet session, eleven with one.
  if (state.fleetSession) {
    items.push({ value: 'fleet_health', label: 'Santé de la flotte', icon: 'heart-pulse' });
  }
  items.push(
    { value: 'fcm_token', label: 'FCM Token', icon: 'cellphone-key' },
    { value: 'about', label: 'À propos', icon: 'information' },
    { value: 'logout', label: 'Se déconnecter', icon: 'logout', color: palette.dangerText },
  );
  return items;
}

/**
 * Holds no state: a press reports the row's value through `close`, and dismissing the popup
 * reports null.
 */
function MenuPopup({
  items,
  close,
}: {
  items: readonly HomeMenuItem[];
  close: (value: HomeMenuValue | null) => void;
}): React.JSX.Element {
  return (
    <Modal
      visible
      onDismiss={() => close(null)}
      style={styles.modal}
      contentContainerStyle={styles.popup}
      testID="home-menu"
    >
      <View accessibilityRole="menu">
        {items.map((item) => (
          <Pressable
            key={item.value}
            accessibilityRole="menuitem"
            onPress={() => close(item.value)}
            style={({ pressed }) => [styles.item, pressed ? styles.pressed : null]}
            testID={`menu-${item.value}`}
          >
            <MaterialCommunityIcons
              aria-hidden
              name={item.icon}
              size={20}
              color={item.color ?? palette.text}
            />
            <Text style={[styles.label, item.color ? { color: item.color } : null]}>
              {item.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

export function HomeMenu({
  build,
  onSelect,
}: {
  /** Called at every opening, so the entries follow the current state. */
  build: () => HomeMenuItem[];
  onSelect: (value: HomeMenuValue) => void;
}): React.JSX.Element {
  // The entries are fixed at the press. A pause or session that changes while the popup is open
  // shows only at the next opening.
  const open = async (): Promise<void> => {
    const items = build();
    const value = await openDialog<HomeMenuValue | null>(
      (close) => <MenuPopup items={items} close={close} />,
      null,
    );
    // A null, from a dismissal or from the popup being closed from outside, selects nothing. The
    // handler runs after the popup has given its answer, so a dialog that it opens does not have
    // to wait for the menu's own promise.
    if (value !== null) onSelect(value);
  };
  return (
    <Appbar.Action
      icon="dots-vertical"
      color={palette.text}
      onPress={() => void open()}
      testID="home-menu-button"
      accessibilityLabel="Menu"
      style={touchTarget}
    />
  );
}

/**
 * `flex-start` and `flex-end` put the popup in the top right corner, and its margins then move it
 * down and in from the edges.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-start', alignItems: 'flex-end' },
  popup: {
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 6,
    marginTop: 48,
    marginRight: 8,
    minWidth: 230,
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, height: 48 },
  pressed: { backgroundColor: palette.border },
  label: { color: palette.text, fontSize: 15 },
});
