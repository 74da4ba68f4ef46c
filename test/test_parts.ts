// The parts a test made, ended after it: their registration retries, re-registrations and probes
// must not run into the next test.
import type { AppParts } from '../src/main/process';

const made: AppParts[] = [];

export function trackTestParts(parts: AppParts): AppParts {
  made.push(parts);
  return parts;
}

export function disposeTestParts(): void {
  for (const parts of made.splice(0)) parts.readiness.dispose();
}
