// The process's parts (alert center, registration, readiness watches) are built by each test; a
// dialog is still the dialog host's, which each test starts without.
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { disposeTestParts } from '../test_parts';

beforeEach(() => {
  // A dialog a test left open would answer the next test's taps.
  dismissAllDialogs();
});

// Registration retries, re-registrations and probes of the last test must not outlive it.
afterEach(() => {
  disposeTestParts();
});
