import { describeError, maskStreamUrl, maskToken } from './log';

describe('masking helpers', () => {
  it.each([
    ['abcdefghijklmnop', 'abcdefgh…'],
    ['short', 'short…'],
    ['', ''],
    [null, ''],
  ])('maskToken(%p) = %p', (token, masked) => {
    expect(maskToken(token)).toBe(masked);
  });

  it.each([
    ['rtsp://admin:s3cret@127.0.0.5:554/stream1', 'rtsp://admin:****@127.0.0.5:554/stream1'],
    ['rtsp://admin:p@ss:w@127.0.0.5/live', 'rtsp://admin:****@127.0.0.5/live'],
    ['rtsp://:pw@127.0.0.5/live', 'rtsp://:****@127.0.0.5/live'],
    ['rtsp://127.0.0.5:554/stream1', 'rtsp://127.0.0.5:554/stream1'],
    ['rtsp://user@127.0.0.5/stream', 'rtsp://user@127.0.0.5/stream'],
    ['rtsp://127.0.0.5/path/with@sign', 'rtsp://127.0.0.5/path/with@sign'],
  ])('maskStreamUrl(%p)', (url, masked) => {
    expect(maskStreamUrl(url)).toBe(masked);
  });

  it('describes errors, texts and other values', () => {
    expect(describeError(new Error('boom'))).toBe('boom');
    expect(describeError('plain')).toBe('plain');
    expect(describeError({ a: 1 })).toBe('{"a":1}');
  });
});
