// Host-name resolution on the phone, ".local" names included: the local module OrbaMdns asks the
// system resolver, then the platform's NsdManager where the system does not speak mDNS
// (modules/orba-mdns). A dotted IPv4 text is its own answer.
import { OrbaMdns } from '../../../modules/orba-mdns';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export class ResolveError extends Error {
  constructor(
    readonly code: 'ETIMEDOUT' | 'ENOTFOUND',
    message: string,
  ) {
    super(message);
    this.name = 'ResolveError';
  }
}

export async function nativeResolveHost(
  name: string,
  timeoutMs: number,
): Promise<readonly string[]> {
  const n = name.trim();
  const m = IPV4.exec(n);
  if (m && m.slice(1).every((p) => Number(p) <= 255)) return [n];
  if (!OrbaMdns) throw new ResolveError('ENOTFOUND', `Failed host lookup: '${n}'`);
  try {
    return await OrbaMdns.resolveHost(n, timeoutMs);
  } catch (e) {
    const code = (e as { code?: unknown }).code === 'ETIMEDOUT' ? 'ETIMEDOUT' : 'ENOTFOUND';
    throw new ResolveError(code, e instanceof Error ? e.message : String(e));
  }
}
