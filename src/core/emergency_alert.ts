// The EmergencyAlert record, read once from an AlertPayload. The payload comes from outside (a
// push, the host, stored JSON), so every value is checked for its kind and a malformed one only
// makes the field absent: reading never fails.
import type { AlertPayload } from './alert_payload';

export const DEFAULT_EMERGENCY_NUMBER = '15';

export interface EmergencyAlert {
  readonly seniorName: string | null;
  readonly seniorNickname: string | null;
  readonly seniorPhotoUrl: string | null;
  readonly alertId: string | null;
  readonly seniorLatitude: string | null;
  readonly seniorLongitude: string | null;
  readonly rtspUrl: string | null;
  readonly cameraUrls: readonly string[];
  readonly audioRelayWs: string | null;
  /** Camera stream address → that camera's IP address, in the payload's order. */
  readonly cameraIpMap: readonly (readonly [string, string])[];
  readonly emergencyNumber: string;
}

/**
 * The ordinary text form of a payload value. Push data holds texts; a payload decoded from JSON
 * may hold numbers, booleans or nested JSON, which are printed. Null counts as absent.
 */
export function payloadText(payload: AlertPayload, key: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(payload, key)) return null;
  const v = payload[key];
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v);
    case 'object':
      if (v === null) return null;
      try {
        return JSON.stringify(v) ?? null;
      } catch {
        return null;
      }
    default:
      return null;
  }
}

function decodeJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readCameraUrls(payload: AlertPayload): string[] {
  const decoded = decodeJson(payloadText(payload, 'camera_urls'));
  if (!Array.isArray(decoded)) return [];
  // What a live view could do with a number or an object is nothing: such elements are left out.
  return decoded.filter((e): e is string => typeof e === 'string');
}

function readCameraIpMap(payload: AlertPayload): [string, string][] {
  const decoded = decodeJson(payloadText(payload, 'camera_ip_map'));
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return [];
  const entries = Object.entries(decoded as Record<string, unknown>);
  if (!entries.every(([, v]) => typeof v === 'string')) return [];
  return entries as [string, string][];
}

function fromPayload(payload: AlertPayload): EmergencyAlert {
  const rtspUrl = payloadText(payload, 'rtsp_url');
  const cameraIpMap = readCameraIpMap(payload);
  let cameraUrls = readCameraUrls(payload);
  if (cameraUrls.length === 0 && cameraIpMap.length > 0) {
    // The fall camera is put first by the emergency screen itself; listing it here would show it
    // twice.
    cameraUrls = cameraIpMap
      .map(([url]) => url)
      .filter((url) => rtspUrl === null || url !== rtspUrl);
  }
  return Object.freeze({
    seniorName: payloadText(payload, 'senior_name'),
    seniorNickname: payloadText(payload, 'senior_nickname'),
    seniorPhotoUrl: payloadText(payload, 'senior_photo_url'),
    alertId: payloadText(payload, 'alert_id'),
    seniorLatitude: payloadText(payload, 'senior_latitude'),
    seniorLongitude: payloadText(payload, 'senior_longitude'),
    rtspUrl,
    cameraUrls: Object.freeze(cameraUrls),
    audioRelayWs: payloadText(payload, 'audio_relay_ws'),
    cameraIpMap: Object.freeze(cameraIpMap.map((e) => Object.freeze(e))),
    emergencyNumber: payloadText(payload, 'emergency_number') ?? DEFAULT_EMERGENCY_NUMBER,
  });
}

// The record's type and its reader share one name, as a class and its constructor would, while
// the record stays a plain frozen object that navigation can carry as a parameter.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const EmergencyAlert = {
  fromPayload,
  /** The same reading from JSON text (a stored or handed-over payload); null unless an object. */
  fromJson(text: string): EmergencyAlert | null {
    const decoded = decodeJson(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    return fromPayload(decoded as AlertPayload);
  },
};

/** The name shown for the senior. */
export function displayedSeniorName(alert: Pick<EmergencyAlert, 'seniorName'>): string {
  return alert.seniorName ?? 'Senior';
}
