// The alert core keeps the unanswered alerts and the road subscriptions for the life of the
// process; each test is a fresh process as far as they are concerned.
import { _resetAlertsForTest } from '../../src/core/present_alert';
import { _unsubscribeAlertRoadsForTest } from '../../src/core/push_intake';

beforeEach(() => {
  _resetAlertsForTest();
  _unsubscribeAlertRoadsForTest();
});
