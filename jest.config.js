// Two projects: the app's code runs under the React Native preset, while the simulator and the
// services that talk to it over real loopback HTTP run in plain Node (real fetch, real sockets).

// Packages shipped as untranspiled ESM/Flow/JSX that Jest must still run through Babel.
const transpiledPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-firebase',
  '@react-native-async-storage',
  'react-native-paper',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-view-shot',
  'react-native-webview',
  'react-native-vector-icons',
  'expo',
  '@expo',
  '@expo-google-fonts',
  '@expo/vector-icons',
  'react-navigation',
  '@react-navigation',
  'react-native-notify-kit',
];

const ignoreExceptTranspiled = `/node_modules/(?!(${transpiledPackages
  .map((p) => p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
  .join('|')}))`;

/** @type {import('jest').Config} */
module.exports = {
  // A test's own limits are fake timers or shortened settings; this one only guards against a
  // hang. Under a full run the media suites (GStreamer, ffmpeg, libmpv) share the CPU, and the
  // default 5 s made busy but correct tests fail.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/test/**/*.test.tsx',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.tsx?$'],
      modulePathIgnorePatterns: ['<rootDir>/dist/'],
      transformIgnorePatterns: [
        ignoreExceptTranspiled,
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      testEnvironment: '<rootDir>/test/setup/app_environment.js',
      setupFiles: [
        '<rootDir>/test/setup/jest_setup.ts',
        '<rootDir>/test/setup/debug_log_capture.ts',
        '<rootDir>/test/setup/network_guard.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/setup/alert_state.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/test/setup/node_environment.js',
      setupFiles: [
        '<rootDir>/test/setup/debug_log_capture.ts',
        '<rootDir>/test/setup/network_guard.ts',
      ],
      testMatch: ['<rootDir>/sim/**/*.test.ts', '<rootDir>/src/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      modulePathIgnorePatterns: ['<rootDir>/dist/'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          // No babel.config.js in the tree (Metro uses its Expo default), so the preset is named here.
          {
            presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]],
            babelrc: false,
            configFile: false,
            // Leave process.env.EXPO_PUBLIC_* as they are: under Node they are read at run time,
            // not swapped for Metro's virtual env module.
            caller: { name: 'babel-jest', preserveEnvVars: true },
          },
        ],
      },
    },
  ],
};
