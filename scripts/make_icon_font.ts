// Writes assets/fonts/orba_icons.ttf: the Material Design Icons font of @expo/vector-icons cut down
// to the glyphs of src/ui/icon_glyphs.ts, with fontTools' subsetter (Debian's python3-fonttools,
// installed when missing). Checks each code point against the family's glyph map first, so a
// mistyped entry fails here rather than as a blank icon. The output is committed.
//   npx tsx scripts/make_icon_font.ts
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { ICON_GLYPHS } from '../src/ui/icon_glyphs';
import { repoRoot } from './web_build';

const vendor = path.join(
  repoRoot,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const fullFont = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
const glyphMap = JSON.parse(
  readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
) as Record<string, number>;
const out = path.join(repoRoot, 'assets/fonts/orba_icons.ttf');
const python = '/usr/bin/python3';

function run(cmd: string, args: string[]): number {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  return r.status ?? 1;
}

for (const [name, code] of Object.entries(ICON_GLYPHS)) {
  if (glyphMap[name] !== code) {
    throw new Error(
      `icon "${name}": code point ${code.toString(16)}, the family has ${glyphMap[name]?.toString(16) ?? 'no such icon'}`,
    );
  }
}
if (run(python, ['-c', 'import fontTools.subset']) !== 0) {
  run('apt-get', ['install', '-y', 'python3-fonttools']);
}
const unicodes = Object.values(ICON_GLYPHS)
  .map((c) => `U+${c.toString(16).toUpperCase()}`)
  .join(',');
const code = run(python, [
  '-m',
  'fontTools.subset',
  fullFont,
  `--unicodes=${unicodes}`,
  `--output-file=${out}`,
  '--no-hinting',
  '--layout-features=',
  '--notdef-outline',
]);
if (code !== 0 || !existsSync(out)) throw new Error('subsetting failed');
console.log(
  `${path.relative(repoRoot, out)}: ${Object.keys(ICON_GLYPHS).length} glyphs, ${statSync(out).size} bytes`,
);
