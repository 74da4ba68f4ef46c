// The cloud server's common conventions: every path is appended to the base URL, bodies are JSON
// objects, success is HTTP 200 with "status" = "success" unless only the status code counts, and
// 401/403 mean refused credentials.
import { buildSettings } from './build_settings';
import { asJsonObject, type HttpResponse } from './http';

export const CLOUD_TIMEOUTS = {
  auth: 10_000,
  unregister: 5_000,
  alertStatus: 8_000,
  acknowledge: 10_000,
  cameras: 8_000,
  fleetHealth: 20_000,
} as const;

export function cloudUrl(path: string, base: string = buildSettings.cloudBaseUrl): string {
  return base + path;
}

/** Builds a query string from pairs, each value percent-encoded. */
export function queryString(params: Readonly<Record<string, string>>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** Encodes one path segment; letters, digits and dashes come out unchanged. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

export function isCloudSuccess(res: HttpResponse): boolean {
  if (res.status !== 200) return false;
  const body = res.jsonObjectOrNull();
  return body !== null && body.status === 'success';
}

export function isRefusedCredentials(res: HttpResponse): boolean {
  return res.status === 401 || res.status === 403;
}

/** The French "message" of an answer, when it carries a text one. */
export function cloudMessage(body: unknown): string | null {
  const obj = asJsonObject(body);
  return obj && typeof obj.message === 'string' ? obj.message : null;
}
