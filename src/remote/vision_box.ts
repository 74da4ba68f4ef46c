// The vision box's two plain-HTTP services on the home network (no authentication): where they
// listen, and the success rule of each, read by `readAnswer` like every other peer's.
import type { AnswerRule } from './http';

export const CAMERA_SERVICE_PORT = 8080;
export const INSTALL_SERVICE_PORT = 8088;

function hostPart(address: string): string {
  const a = address.trim();
  // An IPv6 literal needs brackets inside a URL.
  return a.includes(':') && !a.startsWith('[') ? `[${a}]` : a;
}

export function cameraServiceUrl(
  address: string,
  path: string,
  port = CAMERA_SERVICE_PORT,
): string {
  return `http://${hostPart(address)}:${port}${path}`;
}

export function installServiceUrl(
  address: string,
  path: string,
  port = INSTALL_SERVICE_PORT,
): string {
  return `http://${hostPart(address)}:${port}${path}`;
}

const any2xx = (status: number): boolean => status >= 200 && status <= 299;
const exactly200 = (status: number): boolean => status === 200;

export const VISION_BOX_RULES = {
  /** Camera service: a change succeeds with any 2xx. */
  cameraChange: { isSuccess: any2xx, requiresJson: false },
  /** Camera service: the list needs exactly 200. */
  cameraList: { isSuccess: exactly200, requiresJson: false },
  /** Installation service: exactly 200 … */
  install: { isSuccess: exactly200, requiresJson: false },
  /** … except the discovery start, which takes any 2xx. */
  discoveryStart: { isSuccess: any2xx, requiresJson: false },
} as const satisfies Readonly<Record<string, AnswerRule>>;
