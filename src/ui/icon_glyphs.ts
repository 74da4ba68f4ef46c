// The icon glyphs the app draws: names and code points of the Material Design Icons family (the
// icon font the screen toolkit expects). Only these reach the bundle and the subset font
// `assets/fonts/orba_icons.ttf`; to use another icon, add its name and code point here (from
// @expo/vector-icons' MaterialCommunityIcons glyph map) and run `npx tsx scripts/make_icon_font.ts`.
export const ICON_GLYPHS = {
  account: 0xf0004,
  'account-cog': 0xf1370,
  'alarm-snooze': 0xf068e,
  alert: 0xf0026,
  'alert-circle': 0xf0028,
  // The toolkit's own back arrow (app bars on Android and the web).
  'arrow-left': 0xf004d,
  'bell-off': 0xf009b,
  'bell-ring': 0xf009e,
  'bell-sleep': 0xf00a0,
  'cellphone-key': 0xf094e,
  'check-circle': 0xf05e0,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  'content-copy': 0xf018f,
  'dots-vertical': 0xf01d9,
  'hand-heart': 0xf10f1,
  'heart-pulse': 0xf05f6,
  'image-multiple': 0xf02f9,
  information: 0xf02fc,
  key: 0xf0306,
  lock: 0xf033e,
  logout: 0xf0343,
  pause: 0xf03e4,
  phone: 0xf03f2,
  refresh: 0xf0450,
  'router-wireless': 0xf0469,
  'share-variant': 0xf0497,
  'shield-account': 0xf088f,
  'shield-check': 0xf0565,
  'sync-alert': 0xf04e7,
  tune: 0xf062e,
  'weather-night': 0xf0594,
  'weather-sunset-up': 0xf059c,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

export const ICON_FONT_FAMILY = 'orba-icons';
