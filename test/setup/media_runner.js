// Jest's own runner with a worker limit of its own, for the suites that play real streams
// (GStreamer cameras, ffmpeg, libmpv). Jest runs the tests of each runner as a pass of their own,
// one pass after the other, so these suites never share the CPU with the rest of the run; and
// among themselves, few at a time, since a camera's encoder and a player's decoder each want a
// core and a starved one misses its frames.
//
// Each file also gets a fresh worker process: libmpv and koffi are native and loaded once per
// process, and a second test file driving them in a process the first one used (through its own
// copy of the player module) saw streams that never started.
const TestRunner = require('jest-runner').default;

const MEDIA_WORKERS = Math.max(1, Number(process.env.ORBA_MEDIA_WORKERS) || 2);

class MediaRunner extends TestRunner {
  constructor(globalConfig, context) {
    super(
      {
        ...globalConfig,
        maxWorkers: Math.min(globalConfig.maxWorkers, MEDIA_WORKERS),
        // A worker using more than this many bytes after a file is replaced: always (a limit
        // of 1 or less would be read as a share of the memory).
        workerIdleMemoryLimit: 2,
      },
      context,
    );
  }

  runTests(tests, watcher, options) {
    // In band, every file would share this very process.
    return super.runTests(tests, watcher, { ...options, serial: tests.length <= 1 });
  }
}

module.exports = MediaRunner;
