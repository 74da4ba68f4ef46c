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
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: rules([layer('main'), platformImpl, iconFamilies]),
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: rules([layer('main'), layer('screens'), platformImpl]),
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: rules([
      layer('main'),
      layer('screens'),
      layer('core'),
      layer('services'),
      platformImpl,
      iconFamilies,
    ]),
  },
  {
    // The subset icon set itself is made with the family's own factory.
    files: ['src/ui/icons.tsx', 'src/ui/*.test.ts', 'src/ui/*.test.tsx'],
    rules: rules([layer('main'), layer('screens'), layer('core'), layer('services'), platformImpl]),
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    rules: rules([
      layer('main'),
      layer('screens'),
      layer('core'),
      layer('ui'),
      platformImpl,
      ...react,
    ]),
  },
  {
    files: ['src/remote/**/*.{ts,tsx}'],
    rules: rules([
      layer('main'),
      layer('screens'),
      layer('core'),
      layer('ui'),
      layer('services'),
      layer('platform'),
      ...react,
    ]),
  },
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
    ]),
  },
]);
