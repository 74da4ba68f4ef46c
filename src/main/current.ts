// Resolved by the type checker and by targets that have neither a `.web` nor a `.native` twin:
// there is no set of facilities for those. The bundler picks current.web.ts or current.native.ts.
export function installCurrentPlatform(): void {
  throw new Error('no platform for this target');
}
