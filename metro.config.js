// Metro keeps its transform cache in this checkout (or where ORBA_METRO_CACHE_DIR says) instead
// of the machine-wide temporary directory: the cache does not key on the inlined EXPO_PUBLIC_*
// settings, so a cache shared with another checkout could hand this export that checkout's
// addresses.
const path = require('node:path');

// The web export is tree shaken: Expo's bundler drops the exports nothing imports (it needs the
// whole graph first, hence the optimize-graph switch; the default transform already keeps the
// import statements it reads). Read by the CLI after it has loaded this file, and only for
// production bundles. ORBA_TREE_SHAKING=0 exports without it, to compare.
if (process.env.ORBA_WEB_EXPORT === '1' && process.env.ORBA_TREE_SHAKING !== '0') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const root = process.env.ORBA_METRO_CACHE_DIR || path.join(__dirname, '.cache', 'metro');
// Expo's own store class (binary-safe), moved to our directory.
const Store = config.cacheStores[0].constructor;
config.cacheStores = [new Store({ root })];

module.exports = config;

// What the app bundles instead of what the libraries ask for:
// - the screen toolkit's icon lookup gets the app's subset icon set (src/ui/icons.tsx), not the
//   whole Material Design Icons family with its 1.3 MB font and glyph map;
// - react-native-paper's own older copy of "color" (and its helpers) gives way to the one the
//   navigation library already brings: both copies would be bundled, and paper uses only calls
//   that the newer major keeps (parse, alpha, fade, mix, darken, lighten, isLight, rgb().string());
// - hoist-non-react-statics' own react-is 16 gives way to React's: it reads only ForwardRef, Memo
//   and isMemo, which react-is 19 has alike.
const appIcons = path.join(__dirname, 'src/ui/icons.tsx');
// The toolkit tries each of these names in turn (Expo maps react-native-vector-icons onto its own).
const redirects = {
  '@react-native-vector-icons/material-design-icons': appIcons,
  '@expo/vector-icons/MaterialCommunityIcons': appIcons,
  'react-native-vector-icons/MaterialCommunityIcons': appIcons,
};
const inPackage = (name) => `${path.sep}node_modules${path.sep}${name}${path.sep}`;
const deduped = {
  color: inPackage('react-native-paper'),
  'react-is': inPackage('hoist-non-react-statics'),
};
// The first-screen benchmark's floor (bench/floor_build.ts): the entry file gets a one-screen root
// and does nothing else; everything below applies to it as to the app.
const entry = path.join(__dirname, 'index.ts');
const floorEntry =
  process.env.ORBA_BENCH_FLOOR === '1'
    ? {
        './src/main/root': path.join(__dirname, 'bench/floor/root.tsx'),
        './src/core/push_intake': path.join(__dirname, 'bench/floor/stubs.ts'),
        './src/platform': path.join(__dirname, 'bench/floor/stubs.ts'),
        './src/main/current': path.join(__dirname, 'bench/floor/stubs.ts'),
      }
    : null;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const floor = floorEntry && context.originModulePath === entry && floorEntry[moduleName];
  if (floor) return { type: 'sourceFile', filePath: floor };
  const redirect = redirects[moduleName];
  if (redirect) return { type: 'sourceFile', filePath: redirect };
  const from = deduped[moduleName];
  if (from && context.originModulePath.includes(from)) {
    return context.resolveRequest(
      { ...context, originModulePath: path.join(__dirname, 'index.ts') },
      moduleName,
      platform,
    );
  }
  return context.resolveRequest(context, moduleName, platform);
};
