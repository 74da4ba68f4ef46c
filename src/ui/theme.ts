// Palettes: the dark palette of the account, home, camera, installation and fleet screens, and
// the two alert screens' own colours.
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

export const palette = {
  page: '#0A0E27',
  card: '#1A1F3A',
  border: '#2A3050',
  accent: '#667EEA',
  text: '#FFFFFF',
  textMuted: '#A0A6C8',
  green: '#2E7D32',
  orange: '#EF6C00',
  red: '#C62828',
} as const;

/** Message-bar colours: success, missing precondition or pause, failure. */
export const barColors = {
  success: palette.green,
  warning: palette.orange,
  error: palette.red,
} as const;

export const incomingAlertColors = {
  background: '#B71C1C',
  backgroundDeep: '#7F0000',
  answer: '#2E7D32',
  text: '#FFFFFF',
} as const;

export const emergencyColors = {
  background: '#000000',
  header: '#B71C1C',
  panel: '#1C1C1E',
  text: '#FFFFFF',
} as const;

export const appTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: palette.accent,
    background: palette.page,
    surface: palette.card,
    surfaceVariant: palette.card,
    outline: palette.border,
    error: palette.red,
    elevation: {
      ...MD3DarkTheme.colors.elevation,
      level3: palette.card,
    },
  },
};
