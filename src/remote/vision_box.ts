// The vision box's two plain-HTTP services on the home network, and their success rules.
import type { HttpResponse } from './http';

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

/** Camera service: a change succeeds with any 2xx. */
export function isCameraChangeSuccess(res: HttpResponse): boolean {
  return res.status >= 200 && res.status <= 299;
}

/** Camera service: the list needs exactly 200. */
export function isCameraListSuccess(res: HttpResponse): boolean {
  return res.status === 200;
}

/** Installation service: exactly 200, except the discovery start (any 2xx). */
export function isInstallSuccess(res: HttpResponse, isDiscoveryStart = false): boolean {
  return isDiscoveryStart ? res.status >= 200 && res.status <= 299 : res.status === 200;
}
