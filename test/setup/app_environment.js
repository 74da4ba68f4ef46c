// The React Native preset's environment, with the debug log capture of debug_log_environment.js.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

const { withDebugLogCapture } = require('./debug_log_environment');

module.exports = withDebugLogCapture(ReactNativeEnvironment);
