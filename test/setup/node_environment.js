// Plain Node, with the debug log capture of debug_log_environment.js.
const { TestEnvironment } = require('jest-environment-node');

const { withDebugLogCapture } = require('./debug_log_environment');

module.exports = withDebugLogCapture(TestEnvironment);
