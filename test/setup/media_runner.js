// Jest's own runner with a worker limit of its own, for the suites that play real streams
// (GStreamer cameras, ffmpeg, libmpv). Jest runs the tests of each runner as a pass of their own,
// one pass after the other, so these suites never share the CPU with the rest of the run; and
// among themselves, few at a time, since a camera's encoder and a player's decoder each want a
// core and a starved one misses its frames.
const TestRunner = require('jest-runner').default;

const MEDIA_WORKERS = Math.max(1, Number(process.env.ORBA_MEDIA_WORKERS) || 2);

class MediaRunner extends TestRunner {
  constructor(globalConfig, context) {
    super(
      { ...globalConfig, maxWorkers: Math.min(globalConfig.maxWorkers, MEDIA_WORKERS) },
      context,
    );
  }
}

module.exports = MediaRunner;
