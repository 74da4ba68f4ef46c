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
  /** A plain notice, neither success nor failure. */
  info: '#323232',
} as const;

/** The ringing screen: a red-to-night gradient and the green answer button. */
export const incomingAlertColors = {
  gradientTop: '#B71C1C',
  gradientBottom: '#1A1A2E',
  warning: '#FFC107',
  answer: '#2E7D32',
  answerGlow: 'rgba(46,125,50,0.4)',
  text: '#FFFFFF',
  textDim: 'rgba(255,255,255,0.7)',
  portrait: 'rgba(255,255,255,0.15)',
} as const;

/** The emergency screen (light page, red title bar), its action buttons and its two dialogs. */
export const emergencyColors = {
  page: '#F5F5F5',
  titleBar: '#D32F2F',
  text: '#212121',
  onColour: '#FFFFFF',
  portrait: '#E0E0E0',
  takeOver: '#00897B',
  falseAlarm: '#2E7D32',
  call: '#D32F2F',
  share: '#1976D2',
  handled: '#2E7D32',
  handledIcon: '#A5D6A7',
  handledBorder: 'rgba(46,125,50,0.6)',
  handledBackground: 'rgba(46,125,50,0.15)',
  disabled: '#9E9E9E',
  disabledBackground: '#EEEEEE',
  dialog: '#1A1F3A',
  dialogText: '#FFFFFF',
  dialogWarning: '#FFC107',
  confirm: '#2E7D32',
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
