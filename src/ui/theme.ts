// Palettes: the dark palette of the account, home, camera, installation and fleet screens, and
// the two alert screens' own colours.
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

export const palette = {
  page: '#0A0E27',
  card: '#1A1F3A',
  border: '#2A3050',
  accent: '#667EEA',
  /** The accent as text on the cards and dialogs (the fill accent reads at 4.4:1 there). */
  accentText: '#8C9EFF',
  text: '#FFFFFF',
  textMuted: '#A0A6C8',
  green: '#2E7D32',
  orange: '#EF6C00',
  red: '#C62828',
  /** Red text on the dark page and cards: the fill red is too dark to read there (4.5:1). */
  errorText: '#FF8A80',
  /** Red text of a menu entry ("Se déconnecter") on a card. */
  dangerText: '#FF6E6E',
} as const;

/** Text on each message bar's colour, readable at 4.5:1 or more. */
export const barTextColors = {
  success: '#FFFFFF',
  warning: '#0A0E27',
  error: '#FFFFFF',
  info: '#FFFFFF',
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

/** The smallest control a finger hits reliably; icon buttons are given this box. */
export const TOUCH_TARGET = 48;

export const touchTarget = { width: TOUCH_TARGET, height: TOUCH_TARGET } as const;

/** Forms, dialogs and sheets on a wide window keep a readable width, centred. */
export const FORM_MAX_WIDTH = 480;

export const formWidth = {
  width: '100%',
  maxWidth: FORM_MAX_WIDTH,
  alignSelf: 'center',
} as const;

/** A sheet rising from the bottom of the screen: the modal that holds it, and its card. */
export const bottomSheetModal = { justifyContent: 'flex-end' } as const;
export const bottomSheetCard = {
  ...formWidth,
  backgroundColor: palette.card,
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  marginTop: 'auto',
} as const;

/** A dialog's width: a phone's as before, never wider than a form on a wide window. */
export const dialogWidth = {
  width: '88%',
  maxWidth: FORM_MAX_WIDTH,
  alignSelf: 'center',
  marginHorizontal: 0,
} as const;

export const appTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: palette.accent,
    // Text and spinners on the accent (contained buttons): the page's night blue reads at
    // 5.2:1 there, where white stays below 4.5:1.
    onPrimary: palette.page,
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
