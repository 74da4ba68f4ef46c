/*
 * Checks how server addresses given by a page are merged with the inlined ones: a valid address
 * replaces its inlined counterpart, an invalid one is dropped without an error.
 */
import { pageSettings, resolveBuildSettings } from './build_settings';

describe('servers named by the page', () => {
  // Resolved with no page value, this is the baseline for the fallback tests, so they hold
  // whatever the build environment sets.
  const inlined = resolveBuildSettings(undefined);

  it('falls back to the inlined settings when the page names none', () => {
    expect(inlined.cloudBaseUrl).not.toMatch(/\/$/);
    expect(resolveBuildSettings(null)).toEqual(inlined);
    expect(resolveBuildSettings('http://127.0.0.1:1')).toEqual(inlined);
  });

  it('takes each valid address from the page and trims the cloud base', () => {
    expect(
      resolveBuildSettings({
        cloudBaseUrl: 'http://127.0.0.1:40001/',
        intercomRelayUrl: 'ws://127.0.0.1:40001',
        webMapBaseUrl: 'http://127.0.0.1:40001/_sim/map',
      }),
    ).toEqual({
      cloudBaseUrl: 'http://127.0.0.1:40001',
      intercomRelayUrl: 'ws://127.0.0.1:40001',
      webMapBaseUrl: 'http://127.0.0.1:40001/_sim/map',
    });
  });

  it.each([
    ['a relative path', { cloudBaseUrl: '/api' }],
    ['a relay that is not a socket', { intercomRelayUrl: 'http://127.0.0.1:1' }],
    ['a cloud that is a socket', { cloudBaseUrl: 'ws://127.0.0.1:1' }],
    ['a script link', { webMapBaseUrl: 'javascript:alert(1)' }],
    ['a number', { cloudBaseUrl: 8700 }],
  ])('ignores %s', (_what, page) => {
    expect(pageSettings(page)).toEqual({});
    expect(resolveBuildSettings(page)).toEqual(inlined);
  });
});
