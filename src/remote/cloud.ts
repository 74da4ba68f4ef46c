// The cloud server's common conventions: every path is appended to the base URL, bodies are JSON
// objects, success is HTTP 200 with "status" = "success" unless only the status code counts, and
// 401/403 mean refused credentials.
import { buildSettings } from './build_settings';
import { asJsonObject, readAnswer, type HttpResponse, type JsonObject } from './http';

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

/** Encodes one path segment; letters, digits and dashes come out unchanged. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

export function isRefusedCredentials(status: number): boolean {
  return status === 401 || status === 403;
}

export interface CloudAnswerOptions {
  /** The endpoint's body is decoded whatever the status: a body that is not JSON fails. */
  readonly requiresJson?: boolean;
  /** Only the status code counts (200), whatever the body says. */
  readonly statusOnly?: boolean;
}

/**
 * The body of a cloud success (an empty object when a status-only success has none); fails with
 * an HttpError of kind not_json, unauthorized or rejected.
 */
export function readCloudAnswer(res: HttpResponse, options: CloudAnswerOptions = {}): JsonObject {
  const statusOnly = options.statusOnly ?? false;
  const body = readAnswer(res, {
    requiresJson: options.requiresJson ?? false,
    isUnauthorized: isRefusedCredentials,
    isSuccess: (status, obj) => status === 200 && (statusOnly || obj?.status === 'success'),
  });
  return body ?? {};
}

/** The French "message" of an answer, when it carries a text one. */
export function cloudMessage(body: unknown): string | null {
  const obj = asJsonObject(body);
  return obj && typeof obj.message === 'string' ? obj.message : null;
}
