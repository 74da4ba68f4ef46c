import { hourMinute } from './state';

describe('hourMinute', () => {
  // The household's zone decides, whatever the zone of the process (Jest runs in the machine's).
  it.each([
    ['winter, UTC+1', '2025-01-15T13:05:00Z', 'Europe/Paris', '14:05'],
    ['summer, UTC+2', '2025-07-15T13:05:00Z', 'Europe/Paris', '15:05'],
    ['past midnight there, not here', '2025-07-15T22:30:00Z', 'Europe/Paris', '00:30'],
    ['another zone', '2025-07-15T13:05:00Z', 'America/Montreal', '09:05'],
  ])('%s', (_what, iso, zone, expected) => {
    expect(hourMinute(Date.parse(iso), zone)).toBe(expected);
  });
});
