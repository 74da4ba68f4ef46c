// Three projects: the app's code runs under the React Native preset, while the simulator and the
// services that talk to it over real loopback HTTP run in plain Node (real fetch, real sockets);
// the Node suites that play real streams form the third, run in a pass of their own.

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

const nodeProject = {
  testEnvironment: '<rootDir>/test/setup/node_environment.js',
  setupFiles: [
    '<rootDir>/test/setup/debug_log_capture.ts',
    '<rootDir>/test/setup/network_guard.ts',
  ],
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
};

// The suites that play real streams; they run in a pass of their own (test/setup/media_runner.js).
const mediaSuites = [
  '<rootDir>/src/platform/node/mpv_players.node.test.ts',
  '<rootDir>/src/platform/web/media_players.node.test.ts',
  '<rootDir>/src/screens/cameras/rtsp_test_session.node.test.ts',
  '<rootDir>/src/screens/alert/live/live_views.node.test.ts',
  '<rootDir>/sim/media_bridge.test.ts',
];

/** @type {import('jest').Config} */
module.exports = {
  // A test's own limits are fake timers or shortened settings; this one only guards against a
  // hang (the media suites set a longer one of their own), so that a busy machine does not fail
  // correct tests.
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
      ...nodeProject,
      displayName: 'node',
      testMatch: [
        '<rootDir>/sim/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/scripts/**/*.node.test.ts',
      ],
      testPathIgnorePatterns: [
        '/node_modules/',
        ...mediaSuites.map((p) => p.replace('<rootDir>', '')),
      ],
    },
    {
      ...nodeProject,
      displayName: 'media',
      testMatch: mediaSuites,
      testPathIgnorePatterns: ['/node_modules/'],
      runner: '<rootDir>/test/setup/media_runner.js',
    },
  ],
};
