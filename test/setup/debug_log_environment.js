// The test environments of both Jest projects, with the app's debug log kept per test instead of
// printed: a passing test stays quiet, and a failing one carries its debug lines in its failure
// report, right under the assertion that failed. test/setup/debug_log_capture.ts sends the lines
// here; a test that wants to read them uses recentLogLines() from src/log.ts.

/** @param {new (...args: any[]) => any} Base */
function withDebugLogCapture(Base) {
  return class DebugLogCaptureEnvironment extends Base {
    constructor(config, context) {
      super(config, context);
      /** @type {string[]} */
      this.debugLines = [];
      this.global.__debugLogCapture = this.debugLines;
    }

    handleTestEvent(event, state) {
      if (event.name === 'test_start') {
        this.debugLines.length = 0;
      } else if (
        event.name === 'test_done' &&
        event.test.errors.length > 0 &&
        this.debugLines.length > 0
      ) {
        const report = new Error();
        report.message = `Debug log of this test (${this.debugLines.length} lines):\n${this.debugLines
          .map((line) => `  | ${line}`)
          .join('\n')}`;
        // Shown as it is: no stack under a list of log lines.
        report.stack = report.message;
        event.test.errors.push(report);
      }
      return super.handleTestEvent ? super.handleTestEvent(event, state) : undefined;
    }
  };
}

module.exports = { withDebugLogCapture };
