// The phone's own search for cameras: a TCP attempt to the two RTSP ports of every address of
// its Wi-Fi /24, 32 addresses at a time; the candidates it and the box's discovery find; and the
// bookkeeping of one scan sheet, which merges both searches into one list.
import { platform } from '../platform';
import type { Network, NetworkInterface } from '../platform/types';
import { CameraServiceException } from './camera';

export enum DiscoverySource {
  phone = 'phone',
  nerova = 'nerova',
}

function textOf(json: Readonly<Record<string, unknown>>, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export class DiscoveredCamera {
  constructor(
    readonly ip: string,
    readonly name: string,
    readonly brand: string,
    readonly model: string,
    readonly username: string,
    readonly source: DiscoverySource,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>, source: DiscoverySource) {
    return new DiscoveredCamera(
      textOf(json, 'ip'),
      textOf(json, 'name'),
      textOf(json, 'brand'),
      textOf(json, 'model'),
      textOf(json, 'username'),
      source,
    );
  }

  static probed(ip: string): DiscoveredCamera {
    return new DiscoveredCamera(ip, '', '', '', '', DiscoverySource.phone);
  }
}

export const RTSP_PORTS = [554, 8554] as const;
export const PROBE_CONNECT_MS = 450;
export const SCAN_BATCH = 32;
export const WIFI_MISSING =
  'Réseau Wi-Fi introuvable. Connectez le téléphone au Wi-Fi de la maison.';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function privateIpv4(address: string): number[] | null {
  const m = IPV4.exec(address.trim());
  if (!m) return null;
  const b = m.slice(1).map(Number);
  if (b.some((x) => x > 255)) return null;
  const [a, c] = b;
  if (a === 10 || (a === 192 && c === 168) || (a === 172 && c >= 16 && c <= 31)) return b;
  return null;
}

function wifiLike(name: string): boolean {
  return name.includes('wlan') || name.includes('wifi') || name.startsWith('en');
}

/**
 * "a.b.c." of the phone's home subnet: a Wi-Fi-like interface's address wins over an earlier
 * one of another kind, otherwise the first private IPv4 address found; null when there is none.
 */
export function localPrefixOf(interfaces: readonly NetworkInterface[]): string | null {
  let chosen: number[] | null = null;
  for (const iface of interfaces) {
    const name = iface.name.toLowerCase();
    for (const addr of iface.addresses) {
      if (addr.loopback) continue;
      const bytes = privateIpv4(addr.address);
      if (!bytes) continue;
      if (chosen === null || wifiLike(name)) chosen = bytes;
      // One address per Wi-Fi-like interface; a later one of them may still win.
      if (wifiLike(name)) break;
    }
  }
  return chosen ? `${chosen[0]}.${chosen[1]}.${chosen[2]}.` : null;
}

export async function _localSubnetPrefix(network: Network = platform().network) {
  let interfaces: readonly NetworkInterface[];
  try {
    interfaces = await network.interfaces();
  } catch {
    return null;
  }
  return localPrefixOf(interfaces);
}

export function _lastOctet(ip: string): number {
  const tail = ip.slice(ip.lastIndexOf('.') + 1);
  return /^\d+$/.test(tail) ? Number(tail) : 0;
}

/** Whether an RTSP port of the address accepts a connection within the attempt's time. */
export async function _probeRtsp(
  network: Network,
  ip: string,
  timeoutMs: number = PROBE_CONNECT_MS,
): Promise<boolean> {
  const attempts = RTSP_PORTS.map(async (port) => {
    try {
      const c = await network.tcpConnect(ip, port, timeoutMs);
      c.close();
      return true;
    } catch {
      return false;
    }
  });
  return (await Promise.all(attempts)).some(Boolean);
}

export interface ScanOptions {
  readonly network?: Network;
  /** Tests shorten the attempts; the app always waits 450 ms. */
  readonly connectTimeoutMs?: number;
}

export async function scanLocalNetwork(
  exclude: ReadonlySet<string>,
  shouldStop: () => boolean,
  onProgress: (probed: number, total: number) => void,
  options: ScanOptions = {},
): Promise<DiscoveredCamera[]> {
  const network = options.network ?? platform().network;
  const prefix = await _localSubnetPrefix(network);
  if (prefix === null) throw new CameraServiceException(WIFI_MISSING);
  const candidates: string[] = [];
  for (let n = 1; n <= 254; n++) {
    const ip = prefix + n;
    if (!exclude.has(ip)) candidates.push(ip);
  }
  const total = candidates.length;
  let probed = 0;
  const found: DiscoveredCamera[] = [];
  for (let i = 0; i < total; i += SCAN_BATCH) {
    if (shouldStop()) break;
    await Promise.all(
      candidates.slice(i, i + SCAN_BATCH).map(async (ip) => {
        const open = await _probeRtsp(network, ip, options.connectTimeoutMs);
        probed += 1;
        onProgress(probed, total);
        if (open) found.push(DiscoveredCamera.probed(ip));
      }),
    );
  }
  return found.sort((a, b) => _lastOctet(a.ip) - _lastOctet(b.ip));
}

export const BOX_WAITING = 'En attente…';

/** The state of one scan sheet, shared by both searches and the sheet that draws it. */
export class _ScanSession {
  started = false;
  cancelled = false;
  done = false;
  boxStatus = BOX_WAITING;
  phoneStatus: string | null = null;
  probed = 0;
  total = 0;
  results: DiscoveredCamera[] = [];
  onChange: (() => void) | null = null;

  /** One result per address; the box's richer answer replaces the phone's in place. */
  add(camera: DiscoveredCamera): void {
    const at = this.results.findIndex((r) => r.ip === camera.ip);
    if (at === -1) this.results = [...this.results, camera];
    else if (camera.source === DiscoverySource.nerova) {
      this.results = this.results.map((r, i) => (i === at ? camera : r));
    }
    this.onChange?.();
  }

  /** Redraws on every change until the returned function is called. */
  watch(onChange: () => void): () => void {
    this.onChange = onChange;
    return () => {
      if (this.onChange === onChange) this.onChange = null;
    };
  }

  /** The sheet has closed: both searches stop at their next check. */
  cancel(): void {
    this.cancelled = true;
  }

  /** True the first time only: the searches start once per sheet. */
  markStarted(): boolean {
    if (this.started) return false;
    this.started = true;
    return true;
  }

  reset(): void {
    this.cancelled = false;
    this.done = false;
    this.boxStatus = BOX_WAITING;
    this.phoneStatus = null;
    this.probed = 0;
    this.total = 0;
    this.results = [];
  }
}
