// The alert core keeps the unanswered alerts and the road subscriptions for the life of the
// process; each test is a fresh process as far as they are concerned.
import { _resetAlertsForTest } from '../../src/core/present_alert';
import { _unsubscribeAlertRoadsForTest } from '../../src/core/push_intake';
import { _resetPushRegistrationForTest } from '../../src/core/push_registration';
import { _resetAlarmTestForTest } from '../../src/core/readiness/alarm_self_test';
import { _resetConnectionMonitorForTest } from '../../src/core/readiness/connection_monitor';
import { _resetReadinessForTest } from '../../src/core/readiness/readiness_check';
import { dismissAllDialogs } from '../../src/ui/dialogs';

beforeEach(() => {
  _resetAlertsForTest();
  _unsubscribeAlertRoadsForTest();
  _resetPushRegistrationForTest();
  _resetConnectionMonitorForTest();
  _resetReadinessForTest();
  _resetAlarmTestForTest();
  // A dialog a test left open would answer the next test's taps.
  dismissAllDialogs();
});

// Retry and probe timers of the last test must not outlive it.
afterEach(() => {
  _resetPushRegistrationForTest();
  _resetConnectionMonitorForTest();
  _resetReadinessForTest();
});
