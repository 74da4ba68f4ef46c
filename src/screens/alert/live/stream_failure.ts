// What a family reads when a camera's stream fails: the player's message (English, with internal
// addresses, from libmpv or ffmpeg) sorted into a few kinds, each with one French sentence. The
// message itself goes only to the debug log, its password masked.

export type StreamFailureKind = 'unreachable' | 'password' | 'not_found' | 'no_picture';

export const STREAM_FAILURE_TEXTS: Readonly<Record<StreamFailureKind, string>> = {
  unreachable: 'La caméra ne répond pas : vérifiez qu’elle est allumée et reliée au réseau.',
  password: 'La caméra a refusé le mot de passe.',
  not_found: 'La caméra ne propose pas ce flux vidéo.',
  no_picture: 'La caméra n’envoie pas d’image.',
};

const KINDS: readonly (readonly [StreamFailureKind, RegExp])[] = [
  ['password', /\b(401|403)\b|unauthori[sz]ed|forbidden|authenticat|password|credential/i],
  ['not_found', /\b(404|454)\b|not found|no such (file|stream)|session not found/i],
  [
    'unreachable',
    /refused|unreachable|no route|timed out|connection reset|reset by peer|broken pipe|network is down|could not resolve|name or service|failed to resolve|host not found|cannot connect/i,
  ],
];

/** The kind of a failure from the player's message (or the view's own time-out text). */
export function streamFailureKind(message: string): StreamFailureKind {
  for (const [kind, pattern] of KINDS) if (pattern.test(message)) return kind;
  // A stream that opened but gave nothing playable, or a message nobody foresaw.
  return 'no_picture';
}

/** The French sentence shown beneath "Flux indisponible". */
export function streamFailureCause(message: string): string {
  return STREAM_FAILURE_TEXTS[streamFailureKind(message)];
}
