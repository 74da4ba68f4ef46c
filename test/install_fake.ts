import { installPlatform } from '../src/platform';
import { FakePlatform } from './fake_platform';

/** Installs a fresh fake platform and returns it. */
export function installFakePlatform(): FakePlatform {
  const p = new FakePlatform();
  installPlatform(p);
  return p;
}
