// What libmpv's log says about a stream, shared by every libmpv backend: every failure to open
// ends the file with "unrecognized file format", and the real cause ("Connection refused",
// "method DESCRIBE failed: 404 Not Found", "… 401 Unauthorized") comes only as a log line of
// the network or demuxer layer, a few ms around the end of the file.

/** How long after the end of a failed file its cause may still come as a log message. */
export const CAUSE_GRACE_MS = 150;

/**
 * Log sources whose errors are failures of the stream (network, RTSP, demuxer). The decoders'
 * complaints (a stream joined between two keyframes) are not.
 */
export function isStreamSource(prefix: string): boolean {
  return prefix === 'ffmpeg' || prefix === 'ffmpeg/demuxer' || prefix === 'stream';
}

/** "rtsp: method DESCRIBE failed: 404 Not Found\n" → "method DESCRIBE failed: 404 Not Found". */
export function streamErrorText(text: string): string {
  return maskUrlPasswords(text.trim().replace(/^[a-z0-9_]+: /, ''));
}

function maskUrlPasswords(text: string): string {
  return text.replace(/(\/\/[^/\s:@]+:)[^@\s/]*@/g, '$1****@');
}
