import { cameraRtspAddress, maskStreamAddress } from './stream_address';

describe('cameraRtspAddress', () => {
  it.each([
    ['plain credentials unchanged', 'admin', 'abc123', 'rtsp://admin:abc123@192.168.1.20:554/12'],
    [
      '"@", ":" and "/" encoded',
      'ad:min',
      'p@ss/w:rd',
      'rtsp://ad%3Amin:p%40ss%2Fw%3Ard@192.168.1.20:554/12',
    ],
    [
      '"#", "?", "%" and a space encoded',
      'admin',
      'a#b?c%d e',
      'rtsp://admin:a%23b%3Fc%25d%20e@192.168.1.20:554/12',
    ],
  ])('%s', (_n, user, password, expected) => {
    const url = cameraRtspAddress(user, password, '192.168.1.20');
    expect(url).toBe(expected);
    const parsed = new URL(url);
    expect([parsed.hostname, parsed.port, parsed.pathname]).toEqual(['192.168.1.20', '554', '/12']);
    expect(decodeURIComponent(parsed.password)).toBe(password);
  });
});

describe('maskStreamAddress', () => {
  it.each([
    ['rtsp://admin:secret@192.168.1.11:554/11', 'rtsp://admin:***@192.168.1.11:554/11'],
    ['rtsp://192.168.1.11:554/11', 'rtsp://192.168.1.11:554/11'],
    ['rtsp://admin@192.168.1.11/11', 'rtsp://admin@192.168.1.11/11'],
    ['rtsp://admin:p%40ss@h:554/12', 'rtsp://admin:***@h:554/12'],
    // An unencoded "@" or "/" in a password does not leave part of it in the clear.
    ['rtsp://admin:p@ss@h:554/12', 'rtsp://admin:***@h:554/12'],
    ['rtsp://admin:pa/ss@h:554/12', 'rtsp://admin:***@h:554/12'],
    [
      'Failed to open rtsp://u:pw1@h1/1 and rtsp://v:pw2@h2/2.',
      'Failed to open rtsp://u:***@h1/1 and rtsp://v:***@h2/2.',
    ],
    ['RTSP: Opening cam 0: RTSP://u:pw@h/1 (TCP)', 'RTSP: Opening cam 0: RTSP://u:***@h/1 (TCP)'],
    [
      '{"rtsp_url":"rtsp://a:p@h/11","camera_urls":"[\\"rtsp://a:q@k/11\\"]"}',
      '{"rtsp_url":"rtsp://a:***@h/11","camera_urls":"[\\"rtsp://a:***@k/11\\"]"}',
    ],
  ])('%s', (text, masked) => {
    expect(maskStreamAddress(text)).toBe(masked);
  });
});
