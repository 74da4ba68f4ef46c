// The app's icons: the glyphs of ICON_GLYPHS drawn from a font subset to them. The icon font's
// full glyph map and the font itself (1.3 MB) would otherwise be bundled and fetched for a few
// dozen icons, and a screen's icons stay blank until their font has loaded. The screen toolkit's
// own icon lookup is pointed at this module too (metro.config.js).
import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FONT_FAMILY, ICON_GLYPHS, type IconName } from './icon_glyphs';

export type { IconName };

export const MaterialCommunityIcons = createIconSet(
  ICON_GLYPHS,
  ICON_FONT_FAMILY,
  require('../../assets/fonts/orba_icons.ttf'),
);

/** Starts loading the icon font, so that a screen opened later (the alert's) draws its icons at
 * once. Never fails: a font that does not load leaves blank icons, nothing else. */
export function preloadIcons(): Promise<void> {
  return MaterialCommunityIcons.loadFont().catch(() => undefined);
}

export default MaterialCommunityIcons;
