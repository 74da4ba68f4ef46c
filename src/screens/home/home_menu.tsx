// The home screen's menu, built afresh from the screen's state each time it opens.
import React, { useState } from 'react';
import { Appbar, Menu } from 'react-native-paper';
import { palette } from '../../ui/theme';

export type HomeMenuValue = 'account' | 'mute' | 'fleet_health' | 'fcm_token' | 'about' | 'logout';

export interface HomeMenuItem {
  readonly value: HomeMenuValue;
  readonly label: string;
  readonly icon: string;
  readonly color?: string;
}

// The camera management and installation entries join this list with their screens.
export function homeMenuItems(state: {
  readonly paused: boolean;
  readonly fleetSession: boolean;
}): HomeMenuItem[] {
  const items: HomeMenuItem[] = [
    { value: 'account', label: 'Configurer le compte', icon: 'account-cog' },
    state.paused
      ? { value: 'mute', label: 'Réactiver les alertes', icon: 'bell-off', color: palette.orange }
      : { value: 'mute', label: 'Ne pas déranger', icon: 'bell-sleep' },
  ];
  if (state.fleetSession) {
    items.push({ value: 'fleet_health', label: 'Santé de la flotte', icon: 'heart-pulse' });
  }
  items.push(
    { value: 'fcm_token', label: 'FCM Token', icon: 'cellphone-key' },
    { value: 'about', label: 'À propos', icon: 'information' },
    { value: 'logout', label: 'Se déconnecter', icon: 'logout', color: palette.red },
  );
  return items;
}

export function HomeMenu({
  build,
  onSelect,
}: {
  /** Called at every opening, so the entries follow the current state. */
  build: () => HomeMenuItem[];
  onSelect: (value: HomeMenuValue) => void;
}): React.JSX.Element {
  const [items, setItems] = useState<HomeMenuItem[] | null>(null);
  return (
    <Menu
      visible={items !== null}
      onDismiss={() => setItems(null)}
      anchor={
        <Appbar.Action
          icon="dots-vertical"
          color={palette.text}
          onPress={() => setItems(build())}
          testID="home-menu-button"
          accessibilityLabel="Menu"
        />
      }
      contentStyle={{ backgroundColor: palette.card }}
    >
      {(items ?? []).map((item) => (
        <Menu.Item
          key={item.value}
          title={item.label}
          leadingIcon={item.icon}
          titleStyle={item.color ? { color: item.color } : undefined}
          testID={`menu-${item.value}`}
          onPress={() => {
            setItems(null);
            onSelect(item.value);
          }}
        />
      ))}
    </Menu>
  );
}
