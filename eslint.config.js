// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The layers of src/ and what each may not import: arrows point one way (root → screens → core →
// services → remote / platform), so a change that imports upward fails lint.
const layer = (name) => ({
  group: [`**/${name}`, `**/${name}/**`],
  message: `upward import (${name})`,
});
const react = [
  {
    group: ['react', 'react-native', 'react-native-*', '@react-navigation/*'],
    message: 'no React below the screens',
  },
];
const platformImpl = {
  group: ['**/platform/web', '**/platform/web/**', '**/platform/native', '**/platform/native/**'],
  message: 'a platform implementation is installed by the root, never imported',
};
// The icon families bundle whole, with their fonts; screens draw the subset set of src/ui/icons.
const iconFamilies = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*', 'react-native-vector-icons*'],
  message: 'use MaterialCommunityIcons from src/ui/icons (only the glyphs the app uses)',
};
const rules = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// Production code never reaches the tests' fakes nor the simulator: those are installed by a
// test or talked to over the network.
const noTestOrSim = {
  group: ['**/test', '**/test/**', '**/sim', '**/sim/**'],
  message: 'production code must not import test/ or sim/',
};
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

/** The same layer rule for the production files (plus no test/ or sim/) and for their tests. */
const layered = (files, patterns, extra = {}) => [
  { files, ignores: testFiles, rules: { ...rules([...patterns, noTestOrSim]), ...extra } },
  {
    files: files.map((f) => f.replace(/\*\.\{ts,tsx\}$/, '*.test.{ts,tsx}')),
    rules: rules(patterns),
  },
];

// Screens show; they never form an address (that is src/remote's, through a service).
const noUrls = {
  'no-restricted-syntax': [
    'error',
    {
      selector: "CallExpression[callee.name='encodeURIComponent']",
      message: 'screens must not build URLs (src/remote does)',
    },
    {
      selector: 'NewExpression[callee.name=/^(URL|URLSearchParams)$/]',
      message: 'screens must not build URLs (src/remote does)',
    },
    {
      selector: 'Literal[value=/^(https?|wss?|rtsp):\\/\\//]',
      message: 'screens must not build URLs (src/remote does)',
    },
    {
      selector: 'TemplateElement[value.raw=/^(https?|wss?|rtsp):\\/\\//]',
      message: 'screens must not build URLs (src/remote does)',
    },
  ],
};
// Home shows the readiness banner and line: the readiness screen must not lean on home.
const noHome = {
  group: ['**/screens/home', '**/screens/home/**', '../home', '../home/**'],
  message: 'no folder loop: readiness must not import home',
};

const screenPatterns = [layer('main'), platformImpl, iconFamilies];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'playwright-report/**',
      'test-results/**',
      '.expo/**',
      '.cache/**',
      'android/**',
      'ios/**',
    ],
  },
  ...layered(['src/screens/**/*.{ts,tsx}'], screenPatterns, noUrls),
  ...layered(['src/screens/readiness/**/*.{ts,tsx}'], [...screenPatterns, noHome], noUrls),
  ...layered(
    ['src/core/**/*.{ts,tsx}'],
    [layer('main'), layer('screens'), layer('ui'), platformImpl],
  ),
  ...layered(['src/main/**/*.{ts,tsx}', 'src/*.{ts,tsx}', 'index.ts'], []),
  ...layered(
    ['src/ui/**/*.{ts,tsx}'],
    [layer('main'), layer('screens'), layer('core'), layer('services'), platformImpl, iconFamilies],
  ),
  {
    // The subset icon set itself is made with the family's own factory.
    files: ['src/ui/icons.tsx', 'src/ui/*.test.ts', 'src/ui/*.test.tsx'],
    rules: rules([layer('main'), layer('screens'), layer('core'), layer('services'), platformImpl]),
  },
  ...layered(
    ['src/services/**/*.{ts,tsx}'],
    [layer('main'), layer('screens'), layer('core'), layer('ui'), platformImpl, ...react],
  ),
  ...layered(
    ['src/remote/**/*.{ts,tsx}'],
    [
      layer('main'),
      layer('screens'),
      layer('core'),
      layer('ui'),
      layer('services'),
      layer('platform'),
      ...react,
    ],
  ),
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: rules([
      layer('main'),
      layer('screens'),
      layer('core'),
      layer('ui'),
      layer('services'),
      layer('remote'),
      noTestOrSim,
    ]),
  },
]);
