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
  | 'sound_unlock'
  | 'unused_app'
  | 'background_restricted'
  | 'standby_bucket';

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
  /**
   * A line under the sentence that changes with time (the age of the server's confirmation); not
   * part of what the user has seen, so a warning does not come back as new every minute.
   */
  readonly detail?: string;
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
  /** A registration is on its way to the server now. */
  readonly registering: boolean;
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

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/**
 * A running app registers again every few minutes (`REREGISTER_MS`); a confirmation older than
 * this means the last ones did not get through (or the phone slept), and the server may have
 * forgotten the phone since.
 */
export const CONFIRMATION_FRESH_MS = 12 * MINUTE_MS;
/** Android's app standby buckets: up to "frequent" the pushes come at once. */
const BUCKET_FREQUENT = 30;
const BUCKET_RESTRICTED = 45;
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
export const REGISTERING = 'Enregistrement du téléphone en cours…';
export const CONFIRMING = 'Confirmation de l’enregistrement par le serveur en cours…';
export const NOT_CONFIRMED =
  'Le serveur n’a pas confirmé récemment l’enregistrement de ce téléphone : il a pu l’oublier, et les alertes pourraient ne pas arriver.';
/** Sentences of a registration on its way: it settles by itself within seconds. */
const IN_PROGRESS: ReadonlySet<string> = new Set([REGISTERING, CONFIRMING]);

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

/** "il y a …" for an age, in the largest unit that fits. */
export function agoText(atMs: number, nowMs: number): string {
  const age = Math.max(0, nowMs - atMs);
  if (age < MINUTE_MS) return 'il y a moins d’une minute';
  if (age < HOUR_MS) return `il y a ${Math.floor(age / MINUTE_MS)} min`;
  if (age < 2 * DAY_MS) return `il y a ${Math.floor(age / HOUR_MS)} h`;
  return `il y a ${Math.floor(age / DAY_MS)} jours`;
}

/** The line under the registration: when the server last accepted this phone. */
export function confirmationText(lastSuccessAtMs: number | null, nowMs: number): string {
  return lastSuccessAtMs === null
    ? 'Dernière confirmation du serveur : jamais'
    : `Dernière confirmation du serveur : ${agoText(lastSuccessAtMs, nowMs)}`;
}

/** The server accepted this phone's registration recently enough to count on it. */
export function confirmedRecently(r: RegistrationFacts, nowMs: number): boolean {
  return (
    r.last?.outcome === 'registered' &&
    r.lastSuccessAtMs !== null &&
    nowMs - r.lastSuccessAtMs <= CONFIRMATION_FRESH_MS
  );
}

function registrationItem(r: RegistrationFacts, nowMs: number): ReadinessItem | null {
  if (!r.signedIn) return null;
  const title = 'Enregistrement auprès du serveur';
  const retry: ReadinessFix = { kind: 'register_again' };
  const withAge = (it: ReadinessItem): ReadinessItem => ({
    ...it,
    detail: confirmationText(r.lastSuccessAtMs, nowMs),
  });
  if (!r.tokenReady) return withAge(item('registration', 'warning', title, REGISTERING));
  if (!r.token) {
    return item(
      'registration',
      'blocking',
      title,
      'Ce téléphone n’a pas de jeton de notification : les alertes ne peuvent pas lui parvenir.',
    );
  }
  if (!r.last) {
    return withAge(item('registration', 'warning', title, REGISTERING, retry, 'Réessayer'));
  }
  if (r.last.outcome === 'refused') {
    return withAge(
      item(
        'registration',
        'blocking',
        title,
        `${NOT_REGISTERED} : le serveur a refusé l’enregistrement, les alertes n’arriveront pas.`,
        retry,
        'Réessayer',
      ),
    );
  }
  if (r.last.outcome === 'unreachable') {
    return withAge(
      item(
        'registration',
        'blocking',
        title,
        `${NOT_REGISTERED} : le serveur ne répond pas, les alertes n’arriveront pas.`,
        retry,
        'Réessayer',
      ),
    );
  }
  if (!confirmedRecently(r, nowMs)) {
    return withAge(
      r.registering
        ? item('registration', 'warning', title, CONFIRMING)
        : item('registration', 'warning', title, NOT_CONFIRMED, retry, 'Réessayer'),
    );
  }
  return withAge(
    item('registration', 'ok', title, 'Téléphone enregistré pour recevoir les alertes.'),
  );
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

function unusedAppItem(d: AlertReadinessFacts): ReadinessItem | null {
  if (d.unusedAppExempt === undefined || d.unusedAppExempt === null) return null;
  const title = 'Application peu utilisée';
  if (d.unusedAppExempt) {
    return item(
      'unused_app',
      'ok',
      title,
      'Android ne mettra pas l’application en sommeil si elle sert peu.',
    );
  }
  return item(
    'unused_app',
    'warning',
    title,
    'Si l’application n’est pas ouverte pendant quelques mois, Android peut la mettre en sommeil et les alertes de chute n’arriveront plus. Désactivez « Suspendre l’activité si non utilisée ».',
    settings('unused_app'),
    'Ouvrir les réglages',
  );
}

function backgroundItem(d: AlertReadinessFacts): ReadinessItem | null {
  if (d.backgroundRestricted === undefined || d.backgroundRestricted === null) return null;
  const title = 'Activité en arrière-plan';
  if (!d.backgroundRestricted) {
    return item(
      'background_restricted',
      'ok',
      title,
      'L’application peut recevoir les alertes quand elle est fermée.',
    );
  }
  return item(
    'background_restricted',
    'blocking',
    title,
    'L’activité en arrière-plan est limitée : une alerte de chute peut ne pas sonner quand l’application est fermée. Autorisez l’utilisation de la batterie sans restriction.',
    settings('app_details'),
    'Ouvrir les réglages',
  );
}

function standbyItem(d: AlertReadinessFacts): ReadinessItem | null {
  const b = d.standbyBucket;
  if (b === undefined || b === null) return null;
  const title = 'Priorité des alertes';
  if (b <= BUCKET_FREQUENT) {
    return item(
      'standby_bucket',
      'ok',
      title,
      'Android livre les alertes à l’application sans délai.',
    );
  }
  if (b < BUCKET_RESTRICTED) {
    return item(
      'standby_bucket',
      'warning',
      title,
      'Android juge l’application rarement utilisée et peut retarder ses messages. Ouvrez-la de temps en temps et exemptez-la de l’optimisation de la batterie.',
      settings('battery_optimization'),
      'Ne pas optimiser',
    );
  }
  return item(
    'standby_bucket',
    'blocking',
    title,
    'Android a placé l’application parmi les applications restreintes : les alertes de chute peuvent arriver en retard ou pas du tout. Autorisez l’utilisation de la batterie sans restriction.',
    settings('app_details'),
    'Ouvrir les réglages',
  );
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
    backgroundItem(d),
    standbyItem(d),
    unusedAppItem(d),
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
 * seen on the readiness screen yet. The pause has its own strip on the home screen; a
 * registration on its way settles by itself and has the home line.
 */
export function bannerWanted(items: readonly ReadinessItem[], seen: ReadonlySet<string>): boolean {
  return items.some(
    (i) =>
      i.state === 'blocking' ||
      (i.state === 'warning' &&
        i.id !== 'pause' &&
        !IN_PROGRESS.has(i.message) &&
        !seen.has(warningKey(i))),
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
 * The home screen's line: "Système actif" only while the phone can really receive alerts, which
 * includes a registration the server has accepted recently.
 */
export function connectionStatus(
  c: ConnectionFacts,
  r: RegistrationFacts,
  nowMs: number,
): ConnectionStatus {
  if (c.push === 'down' || c.cloudReachable === false) {
    return { level: 'blocking', text: CONNECTION_LOST };
  }
  if (c.push === 'connecting') return { level: 'warning', text: 'Connexion au service d’alertes…' };
  if (r.signedIn) {
    if (!r.tokenReady) return { level: 'warning', text: 'Enregistrement du téléphone…' };
    if (!r.token || r.last?.outcome === 'refused')
      return { level: 'blocking', text: NOT_REGISTERED };
    if (r.last?.outcome === 'unreachable') return { level: 'blocking', text: CONNECTION_LOST };
    if (!r.last) return { level: 'warning', text: 'Enregistrement du téléphone…' };
    if (!confirmedRecently(r, nowMs)) {
      return r.registering
        ? { level: 'warning', text: 'Vérification de l’enregistrement…' }
        : { level: 'warning', text: 'Enregistrement non confirmé par le serveur' };
    }
  }
  return { level: 'ok', text: 'Système actif' };
}
