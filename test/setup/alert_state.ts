// The alert center is built by each test; the push registration and the readiness checks still
// keep process state, which each test starts afresh.
import { _resetPushRegistrationForTest } from '../../src/core/push_registration';
import { _resetConnectionMonitorForTest } from '../../src/core/readiness/connection_monitor';
import { _resetReadinessForTest } from '../../src/core/readiness/readiness_check';
import { dismissAllDialogs } from '../../src/ui/dialogs';

beforeEach(() => {
  _resetPushRegistrationForTest();
  _resetConnectionMonitorForTest();
  _resetReadinessForTest();
  // A dialog a test left open would answer the next test's taps.
  dismissAllDialogs();
});

// Retry and probe timers of the last test must not outlive it.
afterEach(() => {
  _resetPushRegistrationForTest();
  _resetConnectionMonitorForTest();
  _resetReadinessForTest();
});
