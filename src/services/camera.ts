// One camera of a home as the vision box or the cloud server describes it, and the camera
// service's own error, whose message is shown to the user unchanged.

export class CameraServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraServiceException';
  }
}

export const INVALID_CAMERA_ADDRESS =
  'Adresse IP invalide : quatre nombres de 0 à 255 séparés par des points (ex : 192.168.1.20).';

const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

/**
 * Why a camera address cannot be one, as a French sentence, or null when it can: an IPv4 address
 * written plainly (four numbers 0 to 255, no leading zero, which some systems read as octal), or
 * a host name (a .local name). Anything that is only digits and dots must be a real IPv4 address:
 * "192.168.1.999" is refused, not sent to the box.
 */
export function cameraAddressProblem(address: string): string | null {
  const a = address.trim();
  if (a === '') return INVALID_CAMERA_ADDRESS;
  if (/^[\d.]+$/.test(a)) {
    const parts = a.split('.');
    const ok =
      parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
    return ok ? null : INVALID_CAMERA_ADDRESS;
  }
  const labels = a.replace(/\.$/, '').split('.');
  const name = a.length <= 253 && labels.every((l) => HOST_LABEL.test(l));
  // A name that starts like an address ("1.2.3.x4") or ends with a number is a mistyped address.
  const addressLike = /^\d+\.\d+/.test(a) || /^\d+$/.test(labels[labels.length - 1]!);
  return name && !addressLike ? null : INVALID_CAMERA_ADDRESS;
}

type JsonRecord = Readonly<Record<string, unknown>>;

/** The text form of a JSON value (3 → "3"); the fallback when absent or null. */
function textOf(json: JsonRecord, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function boolOf(json: JsonRecord, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  // A mistyped flag makes the whole answer unreadable rather than guessing its meaning.
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" : booléen attendu, reçu ${typeof v}`);
  return v;
}

export interface CameraChanges {
  readonly brand?: string | null;
  readonly enabled?: boolean | null;
  readonly ip?: string | null;
  readonly model?: string | null;
  readonly name?: string | null;
  readonly password?: string | null;
  readonly serial?: string | null;
  readonly username?: string | null;
}

interface CameraFields {
  readonly id: string;
  readonly name: string;
  readonly ip: string;
  readonly password: string;
  readonly username: string;
  readonly brand: string;
  readonly model: string;
  readonly serial: string;
  readonly enabled: boolean;
  readonly connected: boolean;
  readonly statusKnown: boolean;
  readonly relayRtspUrl: string;
}

export class Camera implements CameraFields {
  readonly id: string;
  readonly name: string;
  readonly ip: string;
  readonly password: string;
  readonly username: string;
  readonly brand: string;
  readonly model: string;
  readonly serial: string;
  readonly enabled: boolean;
  readonly connected: boolean;
  readonly statusKnown: boolean;
  readonly relayRtspUrl: string;

  constructor(f: CameraFields) {
    this.id = f.id;
    this.name = f.name;
    this.ip = f.ip;
    this.password = f.password;
    this.username = f.username;
    this.brand = f.brand;
    this.model = f.model;
    this.serial = f.serial;
    this.enabled = f.enabled;
    this.connected = f.connected;
    this.statusKnown = f.statusKnown;
    this.relayRtspUrl = f.relayRtspUrl;
    Object.freeze(this);
  }

  static fromJson(json: JsonRecord): Camera {
    return new Camera({
      id: textOf(json, 'id', ''),
      name: textOf(json, 'name', 'Caméra'),
      ip: textOf(json, 'ip', ''),
      password: textOf(json, 'password', ''),
      username: textOf(json, 'username', 'admin'),
      brand: textOf(json, 'brand', ''),
      model: textOf(json, 'model', ''),
      serial: textOf(json, 'serial', ''),
      enabled: boolOf(json, 'enabled', true),
      connected: boolOf(json, 'connected', false),
      statusKnown: boolOf(json, 'status_known', true),
      relayRtspUrl: textOf(json, 'relay_rtsp_url', ''),
    });
  }

  toJson(): Record<string, string | boolean> {
    return {
      id: this.id,
      name: this.name,
      ip: this.ip,
      password: this.password,
      username: this.username,
      brand: this.brand,
      model: this.model,
      serial: this.serial,
      enabled: this.enabled,
      connected: this.connected,
    };
  }

  copyWith(c: CameraChanges): Camera {
    return new Camera({
      ...this,
      brand: c.brand ?? this.brand,
      enabled: c.enabled ?? this.enabled,
      ip: c.ip ?? this.ip,
      model: c.model ?? this.model,
      name: c.name ?? this.name,
      password: c.password ?? this.password,
      serial: c.serial ?? this.serial,
      username: c.username ?? this.username,
    });
  }
}
