import type { Platform } from './types';

let installed: Platform | null = null;

/** Installs the facilities of the running target; called once at start (tests: a fake). */
export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}

export type * from './types';
