// The cameras' RTSP addresses: the one built from a camera's own credentials, and the masking of
// passwords wherever an address reaches the debug log.

/** The fixed port and path of a camera's direct stream. */
export const CAMERA_RTSP_PORT = 554;
export const CAMERA_RTSP_PATH = '/12';

/**
 * The direct stream address of a camera. The user and password are percent-encoded: a password
 * holding "@", ":" or "/" would otherwise move the host part (plain ones come out unchanged).
 */
export function cameraRtspAddress(username: string, password: string, ip: string): string {
  return (
    'rtsp://' +
    encodeURIComponent(username) +
    ':' +
    encodeURIComponent(password) +
    '@' +
    ip +
    ':' +
    CAMERA_RTSP_PORT +
    CAMERA_RTSP_PATH
  );
}

// "scheme://user:password@": the password runs to the last "@" before white space, a quote or
// a backslash (an address quoted in a message or in JSON ends there), so an unencoded "@" inside
// it is masked too (at worst a path holding "@" is masked with it).
const USERINFO = /\b([a-z][a-z0-9+.-]*:\/\/[^\s"'\\:@/]*):([^\s"'\\]*)@/gi;

/**
 * The text with the password of every stream address in it replaced by asterisks: addresses
 * themselves, and the player's messages that quote one.
 */
export function maskStreamAddress(text: string): string {
  return text.replace(USERINFO, '$1:***@');
}
