/*
 * Pins the edge cases of the log helpers: a short token still gains the ellipsis, while an empty
 * or null one gives an empty string.
 */
import { describeError, maskToken } from './log';

describe('masking helpers', () => {
  it.each([
    ['abcdefghijklmnop', 'abcdefgh…'],
    ['short', 'short…'],
    ['', ''],
    [null, ''],
  ])('maskToken(%p) = %p', (token, masked) => {
    expect(maskToken(token)).toBe(masked);
  });

  it('describes errors, texts and other values', () => {
    expect(describeError(new Error('boom'))).toBe('boom');
    expect(describeError('plain')).toBe('plain');
    expect(describeError({ a: 1 })).toBe('{"a":1}');
  });
});
