// The subset icon font must hold every glyph the app names, at the family's code points: a glyph
// missing from it draws nothing, silently, on any screen, the alert's included.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_GLYPHS } from './icon_glyphs';

const root = path.resolve(__dirname, '../..');
const familyMap = JSON.parse(
  readFileSync(
    path.join(
      root,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    ),
    'utf8',
  ),
) as Record<string, number>;

/** The code points a TrueType font maps, from its format 12 (or 4) cmap subtable. */
function fontCodePoints(file: string): Set<number> {
  const b = readFileSync(file);
  const numTables = b.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (b.toString('latin1', rec, rec + 4) === 'cmap') cmap = b.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = b.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + b.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = b.readUInt16BE(at);
    if (format === 12) {
      const groups = b.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = b.readUInt32BE(at + 16 + g * 12);
        const end = b.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

/** Icon names written as literals where the app names an icon (components, the toolkit's `icon`
 * props, the tables of menu entries and banners). */
function iconLiteralsInSource(): Map<string, string> {
  const files = execFileSync('git', ['ls-files', 'src/**/*.ts', 'src/**/*.tsx'], { cwd: root })
    .toString()
    .split('\n')
    .filter((f) => f && !f.includes('.test.'));
  const found = new Map<string, string>();
  const patterns = [
    /\bicon=\{?["']([a-z0-9-]+)["']/g,
    /\bicon:\s*(?:[^,'"}]*\?\s*)?["']([a-z0-9-]+)["'](?:\s*:\s*["']([a-z0-9-]+)["'])?/g,
    /<MaterialCommunityIcons\s+name=["']([a-z0-9-]+)["']/g,
    /return\s+(?:[^;'"]*\?\s*)?["']([a-z0-9-]+)["'](?:\s*:\s*["']([a-z0-9-]+)["'])?;\s*\n\}/g,
  ];
  for (const f of files) {
    const text = readFileSync(path.join(root, f), 'utf8');
    for (const re of patterns.slice(0, 3)) {
      for (const m of text.matchAll(re)) {
        for (const name of m.slice(1)) if (name) found.set(name, f);
      }
    }
    // An expression handed to an icon prop or an icon component's name (a ternary, a choice):
    // every text in it is an icon the screen can ask for.
    for (const m of text.matchAll(/\b(?:icon|name)=\{([^{}]*)\}/g)) {
      const isIconName =
        m[0].startsWith('icon') ||
        /<MaterialCommunityIcons\b[^>]*$/.test(text.slice(Math.max(0, m.index - 300), m.index));
      if (!isIconName) continue;
      for (const lit of m[1].matchAll(/["']([a-z0-9-]+)["']/g)) found.set(lit[1], f);
    }
    // Functions that answer an icon name (the fleet cards'): only where the file says so.
    if (/Icon\(/.test(text)) {
      for (const m of text.matchAll(patterns[3])) {
        for (const name of m.slice(1))
          if (name && familyMap[name] !== undefined) found.set(name, f);
      }
    }
  }
  return found;
}

describe('icon glyphs', () => {
  it('are the family’s code points', () => {
    const wrong = Object.entries(ICON_GLYPHS).filter(([name, code]) => familyMap[name] !== code);
    expect(wrong).toEqual([]);
  });

  it('are all in the subset font, and nothing else is', () => {
    const inFont = fontCodePoints(path.join(root, 'assets/fonts/orba_icons.ttf'));
    const wanted = new Set<number>(Object.values(ICON_GLYPHS));
    expect([...wanted].filter((c) => !inFont.has(c)).map((c) => c.toString(16))).toEqual([]);
    // A stale font keeps glyphs no longer listed; it still works, but is regenerated.
    expect([...inFont].filter((c) => c >= 0xf0000 && !wanted.has(c))).toEqual([]);
  });

  it('the scan sees icons chosen by an expression', () => {
    expect(iconLiteralsInSource().get('eye-off')).toBe('src/screens/cameras/camera_sheet.tsx');
  });

  it('cover every icon the source names', () => {
    const missing = [...iconLiteralsInSource()]
      .filter(([name]) => !(name in ICON_GLYPHS))
      .map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });
});
