// From what the phone and the app know to what it means for the family: each condition that can
// keep a fall alert from ringing or showing on this phone gets a state, a sentence and, where the
// system has one, the page where it is fixed. Pure: the facts come in, the items go out.
import type { AlertReadinessFacts, SystemSettingsPage } from '../../platform/types';

export type ReadinessState = 'ok' | 'warning' | 'blocking';

export type ReadinessCheckId =
  | 'notifications'
  | 'fall_channel'
  | 'full_screen'
  | 'battery'
  | 'alarm_volume'
  | 'do_not_disturb'
  | 'registration'
  | 'connection'
  | 'pause'
  | 'sound_unlock';

/** What the item's button does. */
export type ReadinessFix =
  | { readonly kind: 'settings'; readonly page: SystemSettingsPage }
  | { readonly kind: 'ask_notifications' }
  | { readonly kind: 'unlock_sound' }
  | { readonly kind: 'register_again' }
  | { readonly kind: 'pause' };

export interface ReadinessItem {
  readonly id: ReadinessCheckId;
  readonly state: ReadinessState;
  readonly title: string;
  /** What it means for the family, in one sentence. */
  readonly message: string;
  readonly fix: ReadinessFix | null;
  readonly fixLabel: string | null;
}

export type RegistrationOutcome = 'registered' | 'refused' | 'unreachable';

export interface RegistrationFacts {
  readonly signedIn: boolean;
  /** The token step has run. */
  readonly tokenReady: boolean;
  readonly token: string | null;
  /** The last attempt of this process; null when none has ended yet. */
  readonly last: { readonly outcome: RegistrationOutcome; readonly atMs: number } | null;
  /** The last accepted registration, kept across starts; null when never. */
  readonly lastSuccessAtMs: number | null;
}

export interface ConnectionFacts {
  /** The cloud server answered the last request made to it; null before any. */
  readonly cloudReachable: boolean | null;
  /**
   * The push channel: up, (re)connecting for a short while, or down; null where the platform
   * keeps it to itself.
   */
  readonly push: 'up' | 'connecting' | 'down' | null;
}

export interface ReadinessFacts {
  readonly device: AlertReadinessFacts;
  readonly registration: RegistrationFacts;
  readonly connection: ConnectionFacts;
  /** `AlertMuteService.mutedUntilMillis`: 0 not paused, -1 until turned back on. */
  readonly pauseEnd: number;
  readonly nowMs: number;
}

const DAY_MS = 86_400_000;
/** A registration older than this may have been dropped by the server or the push service. */
export const REGISTRATION_STALE_DAYS = 30;
/** At or below this share of the alarm volume's range, a ringing phone is easily missed. */
export const LOW_VOLUME_SHARE = 0.15;
/** Android's importance values. */
const IMPORTANCE_NONE = 0;
const IMPORTANCE_DEFAULT = 3;
const IMPORTANCE_HIGH = 4;
const FULL_SCREEN_FROM_SDK = 34;

export const CONNECTION_LOST =
  'Connexion perdue — les alertes ne peuvent pas arriver sur ce téléphone';
export const NOT_REGISTERED = 'Téléphone non enregistré';

function item(
  id: ReadinessCheckId,
  state: ReadinessState,
  title: string,
  message: string,
  fix: ReadinessFix | null = null,
  fixLabel: string | null = null,
): ReadinessItem {
  return {
    id,
    state,
    title,
    message,
    fix: state === 'ok' ? null : fix,
    fixLabel: state === 'ok' ? null : fixLabel,
  };
}

const settings = (page: SystemSettingsPage): ReadinessFix => ({ kind: 'settings', page });

function notificationsItem(d: AlertReadinessFacts): ReadinessItem | null {
  const title = 'Notifications';
  switch (d.notificationPermission) {
    case null:
      return null;
    case 'granted':
      return item('notifications', 'ok', title, 'Les alertes peuvent s’afficher.');
    case 'prompt':
      return item(
        'notifications',
        'warning',
        title,
        'Les notifications ne sont pas encore autorisées : les alertes ne s’afficheront pas tant que vous n’aurez pas accepté.',
        { kind: 'ask_notifications' },
        'Autoriser',
      );
    case 'denied':
      return item(
        'notifications',
        'blocking',
        title,
        'Les notifications sont refusées : les alertes ne s’afficheront pas et ne sonneront pas quand l’application est fermée.',
        d.sdkInt === null ? null : settings('app_notifications'),
        d.sdkInt === null ? null : 'Ouvrir les réglages',
      );
  }
}

function channelItem(d: AlertReadinessFacts): ReadinessItem | null {
  const c = d.fallChannel;
  if (!c) return null;
  const title = 'Canal des alertes de chute';
  const fix = settings('fall_channel');
  const label = 'Ouvrir le canal';
  // Made by the first alert with the right settings; nothing to check before that.
  if (!c.exists)
    return item('fall_channel', 'ok', title, 'Le canal sera créé à la première alerte.');
  if (c.importance <= IMPORTANCE_NONE) {
    return item(
      'fall_channel',
      'blocking',
      title,
      'Les alertes de chute sont désactivées dans les réglages : elles ne s’afficheront pas.',
      fix,
      label,
    );
  }
  if (c.importance < IMPORTANCE_DEFAULT) {
    return item(
      'fall_channel',
      'blocking',
      title,
      'Les alertes de chute sont réglées en silencieux : elles ne sonneront pas.',
      fix,
      label,
    );
  }
  if (c.sound === null || c.sound === '') {
    return item(
      'fall_channel',
      'blocking',
      title,
      'Le son des alertes de chute a été retiré : l’alerte ne sonnera pas quand l’application est fermée.',
      fix,
      label,
    );
  }
  if (c.importance < IMPORTANCE_HIGH) {
    return item(
      'fall_channel',
      'warning',
      title,
      'Les alertes de chute ne s’afficheront pas en haut de l’écran : elles pourraient passer inaperçues.',
      fix,
      label,
    );
  }
  return item('fall_channel', 'ok', title, 'Importance maximale, avec le son de l’alarme.');
}

function fullScreenItem(d: AlertReadinessFacts): ReadinessItem | null {
  if (d.sdkInt === null) return null;
  const title = 'Affichage sur l’écran verrouillé';
  // Below Android 14 the permission is granted at install and cannot be withdrawn.
  if (d.sdkInt < FULL_SCREEN_FROM_SDK || d.fullScreenIntentAllowed !== false) {
    return item(
      'full_screen',
      'ok',
      title,
      'Les alertes s’afficheront en plein écran, même verrouillé.',
    );
  }
  return item(
    'full_screen',
    'blocking',
    title,
    'Les alertes ne s’afficheront pas sur l’écran verrouillé.',
    settings('full_screen_intent'),
    'Autoriser',
  );
}

function batteryItem(d: AlertReadinessFacts): ReadinessItem | null {
  if (d.ignoringBatteryOptimizations === null) return null;
  const title = 'Optimisation de la batterie';
  if (d.ignoringBatteryOptimizations) {
    return item('battery', 'ok', title, 'Android ne met pas l’application en veille.');
  }
  return item(
    'battery',
    'warning',
    title,
    'Android peut mettre l’application en veille : une alerte pourrait arriver en retard.',
    settings('battery_optimization'),
    'Ne pas optimiser',
  );
}

function volumeItem(d: AlertReadinessFacts): ReadinessItem | null {
  const v = d.alarmVolume;
  if (!v || v.max <= 0) return null;
  const title = 'Volume des alarmes';
  const fix = settings('alarm_volume');
  if (v.current <= 0) {
    return item(
      'alarm_volume',
      'blocking',
      title,
      'Le volume des alarmes est coupé : l’alerte ne s’entendra pas.',
      fix,
      'Régler le volume',
    );
  }
  if (v.current / v.max <= LOW_VOLUME_SHARE) {
    return item(
      'alarm_volume',
      'warning',
      title,
      `Le volume des alarmes est très bas (${v.current} sur ${v.max}) : l’alerte risque de ne pas s’entendre.`,
      fix,
      'Régler le volume',
    );
  }
  return item('alarm_volume', 'ok', title, `Volume ${v.current} sur ${v.max}.`);
}

function dndItem(d: AlertReadinessFacts): ReadinessItem | null {
  const title = 'Ne pas déranger (téléphone)';
  const fix = settings('do_not_disturb');
  switch (d.interruptionFilter) {
    case null:
      return null;
    case 'all':
      return item('do_not_disturb', 'ok', title, 'Désactivé.');
    case 'alarms':
      return item(
        'do_not_disturb',
        'ok',
        title,
        'Activé, mais les alarmes passent : l’alerte sonnera.',
      );
    case 'priority':
      if (d.alarmsAllowedInPriority === false) {
        return item(
          'do_not_disturb',
          'blocking',
          title,
          'Le mode Ne pas déranger du téléphone bloque les alarmes : l’alerte ne sonnera pas.',
          fix,
          'Ouvrir les réglages',
        );
      }
      return item(
        'do_not_disturb',
        'ok',
        title,
        'Activé, mais les alarmes passent : l’alerte sonnera.',
      );
    case 'none':
      return item(
        'do_not_disturb',
        'blocking',
        title,
        'Le mode Silence total du téléphone est activé : l’alerte ne sonnera pas.',
        fix,
        'Ouvrir les réglages',
      );
  }
}

function daysAgo(atMs: number, nowMs: number): number {
  return Math.max(0, Math.floor((nowMs - atMs) / DAY_MS));
}

function registrationItem(r: RegistrationFacts, nowMs: number): ReadinessItem | null {
  if (!r.signedIn || !r.tokenReady) return null;
  const title = 'Enregistrement auprès du serveur';
  const retry: ReadinessFix = { kind: 'register_again' };
  if (!r.token) {
    return item(
      'registration',
      'blocking',
      title,
      'Ce téléphone n’a pas de jeton de notification : les alertes ne peuvent pas lui parvenir.',
    );
  }
  if (!r.last) {
    return item(
      'registration',
      'warning',
      title,
      'Enregistrement du téléphone en cours…',
      retry,
      'Réessayer',
    );
  }
  if (r.last.outcome === 'refused') {
    return item(
      'registration',
      'blocking',
      title,
      `${NOT_REGISTERED} : le serveur a refusé l’enregistrement, les alertes n’arriveront pas.`,
      retry,
      'Réessayer',
    );
  }
  if (r.last.outcome === 'unreachable') {
    return item(
      'registration',
      'blocking',
      title,
      `${NOT_REGISTERED} : le serveur ne répond pas, les alertes n’arriveront pas.`,
      retry,
      'Réessayer',
    );
  }
  const days = daysAgo(r.last.atMs, nowMs);
  if (days > REGISTRATION_STALE_DAYS) {
    return item(
      'registration',
      'warning',
      title,
      `Dernier enregistrement il y a ${days} jours : il a pu expirer.`,
      retry,
      'Réessayer',
    );
  }
  return item('registration', 'ok', title, 'Téléphone enregistré pour recevoir les alertes.');
}

function connectionItem(c: ConnectionFacts): ReadinessItem | null {
  const title = 'Connexion au service d’alertes';
  if (c.push === 'down' || c.cloudReachable === false) {
    return item('connection', 'blocking', title, `${CONNECTION_LOST}.`);
  }
  if (c.push === 'connecting') {
    return item('connection', 'warning', title, 'Connexion au service d’alertes en cours…');
  }
  if (c.push === null && c.cloudReachable === null) return null;
  return item('connection', 'ok', title, 'Connecté.');
}

export function pauseItem(pauseEnd: number, nowMs: number): ReadinessItem {
  const title = 'Pause des alertes';
  if (pauseEnd === -1 || nowMs < pauseEnd) {
    return item(
      'pause',
      'warning',
      title,
      'Les alertes sont en pause : une alerte ne sonnera pas et n’affichera pas de notification.',
      { kind: 'pause' },
      'Gérer la pause',
    );
  }
  return item('pause', 'ok', title, 'Les alertes ne sont pas en pause.');
}

function soundUnlockItem(d: AlertReadinessFacts): ReadinessItem | null {
  if (d.soundWithoutGesture === null) return null;
  const title = 'Son de l’alarme';
  if (d.soundWithoutGesture)
    return item('sound_unlock', 'ok', title, 'La page peut faire sonner l’alarme.');
  return item(
    'sound_unlock',
    'blocking',
    title,
    'L’alarme restera muette jusqu’au premier toucher de l’écran.',
    { kind: 'unlock_sound' },
    'Activer le son',
  );
}

/** Every check that applies on this phone, most serious first, in a fixed order within a state. */
export function readinessItems(f: ReadinessFacts): ReadinessItem[] {
  const d = f.device;
  const items = [
    connectionItem(f.connection),
    registrationItem(f.registration, f.nowMs),
    notificationsItem(d),
    channelItem(d),
    fullScreenItem(d),
    soundUnlockItem(d),
    volumeItem(d),
    dndItem(d),
    batteryItem(d),
    pauseItem(f.pauseEnd, f.nowMs),
  ].filter((i): i is ReadinessItem => i !== null);
  const rank: Record<ReadinessState, number> = { blocking: 0, warning: 1, ok: 2 };
  return items
    .map((it, order) => ({ it, order }))
    .sort((a, b) => rank[a.it.state] - rank[b.it.state] || a.order - b.order)
    .map(({ it }) => it);
}

/**
 * Whether the home screen warns: something blocks, or a warning has come that the user has not
 * seen on the readiness screen yet. The pause has its own strip on the home screen.
 */
export function bannerWanted(items: readonly ReadinessItem[], seen: ReadonlySet<string>): boolean {
  return items.some(
    (i) =>
      i.state === 'blocking' ||
      (i.state === 'warning' && i.id !== 'pause' && !seen.has(warningKey(i))),
  );
}

/** A warning is seen per check and sentence: the same check with a new meaning is new again. */
export function warningKey(i: ReadinessItem): string {
  return `${i.id}:${i.message}`;
}

export type ConnectionLevel = 'ok' | 'warning' | 'blocking';

export interface ConnectionStatus {
  readonly level: ConnectionLevel;
  readonly text: string;
}

/**
 * The home screen's line: "Système actif" only while the phone can really receive alerts.
 */
export function connectionStatus(c: ConnectionFacts, r: RegistrationFacts): ConnectionStatus {
  if (c.push === 'down' || c.cloudReachable === false) {
    return { level: 'blocking', text: CONNECTION_LOST };
  }
  if (c.push === 'connecting') return { level: 'warning', text: 'Connexion au service d’alertes…' };
  if (r.signedIn && r.tokenReady) {
    if (!r.token || r.last?.outcome === 'refused')
      return { level: 'blocking', text: NOT_REGISTERED };
    if (r.last?.outcome === 'unreachable') return { level: 'blocking', text: CONNECTION_LOST };
    if (!r.last) return { level: 'warning', text: 'Enregistrement du téléphone…' };
  }
  return { level: 'ok', text: 'Système actif' };
}
