/*
 * Pins down the rules that turn raw facts about the phone into what its owner reads: the checklist
 * items, the home banner, the one-line connection status and the age of the last confirmation. A
 * healthy baseline of device, registration and connection facts is built once, and a case patches
 * just the part it is about, so a change of state can be traced to that patch. The current time is
 * passed in as a number, which lets ages be tested without fake timers or a platform. Expected
 * texts are the French sentences shown to the user, some matched whole and some by a telling
 * fragment, so rewording them in the rules means updating the tables here too.
 */
import type { AlertReadinessFacts } from '../../platform/types';
import {
  bannerWanted,
  confirmationText,
  connectionStatus,
  readinessItems,
  warningKey,
  type ConnectionFacts,
  type ReadinessFacts,
  type ReadinessState,
  type RegistrationFacts,
} from './readiness_rules';

/**
 * Fixed instant that the ages below are measured from. The month argument counts from 0, so 4 is
 * May.
 */
const NOW = Date.UTC(2026, 4, 10, 12, 0, 0);
const DAY = 86_400_000;
const MIN = 60_000;

/**
 * Device answers that all come out as ok. Null means the platform gave no answer:
 * soundWithoutGesture is null here and the list of nine ids below has no sound_unlock item. The
 * optional unusedAppExempt, backgroundRestricted and standbyBucket are left out altogether, so
 * their items are missing from that list as well and appear in the cases that set them.
 */
const fineDevice: AlertReadinessFacts = {
  sdkInt: 34,
  notificationPermission: 'granted',
  fallChannel: { exists: true, importance: 4, sound: 'android.resource://p/raw/alert_sound' },
  fullScreenIntentAllowed: true,
  ignoringBatteryOptimizations: true,
  alarmVolume: { current: 5, max: 7 },
  interruptionFilter: 'all',
  alarmsAllowedInPriority: null,
  soundWithoutGesture: null,
};

/**
 * Accepted one minute ago, with no new attempt running. The last outcome and the last success are
 * separate facts that share a time here; a case about an old confirmation has to move both, while
 * a refusal changes only `last` and leaves the recent success in place.
 */
const registered: RegistrationFacts = {
  signedIn: true,
  tokenReady: true,
  token: 'tok',
  last: { outcome: 'registered', atMs: NOW - 60_000 },
  lastSuccessAtMs: NOW - 60_000,
  registering: false,
};

/**
 * A null push state means the platform does not show its channel. It is not treated as a fault:
 * with it the line still reads "Système actif".
 */
const connected: ConnectionFacts = { cloudReachable: true, push: null };

/**
 * Builds the input of the rules from the baseline plus two patches. Both merges are shallow: a
 * patch of fallChannel or alarmVolume replaces the whole object, so those cases spell out every
 * field, and a registration patch must spread `registered` itself. `device` is excluded from the
 * second patch because that one is spread last and would otherwise overwrite the merged device.
 */
function facts(
  device: Partial<AlertReadinessFacts> = {},
  more: Partial<Omit<ReadinessFacts, 'device'>> = {},
): ReadinessFacts {
  return {
    device: { ...fineDevice, ...device },
    registration: registered,
    connection: connected,
    pauseEnd: 0,
    nowMs: NOW,
    ...more,
  };
}

/**
 * Reduces one item to state, message and fix, or null when the rules produced no item with that
 * id. The fix is turned into a JSON string so that tables can compare it with toBe, which makes
 * the order of its keys matter.
 */
function stateOf(f: ReadinessFacts, id: string): [ReadinessState, string, string | null] | null {
  const it = readinessItems(f).find((i) => i.id === id);
  return it ? [it.state, it.message, it.fix ? JSON.stringify(it.fix) : null] : null;
}

describe('readiness rules', () => {
  // With everything ok nothing is moved to the front, so this also fixes the basic order of the
  // items, since toEqual compares arrays position by position.
  it('everything fine: every check ok, no fix offered, no banner', () => {
    const items = readinessItems(facts());
    expect(items.map((i) => i.id)).toEqual([
      'connection',
      'registration',
      'notifications',
      'fall_channel',
      'full_screen',
      'alarm_volume',
      'do_not_disturb',
      'battery',
      'pause',
    ]);
    expect(items.every((i) => i.state === 'ok' && i.fix === null)).toBe(true);
    expect(bannerWanted(items, new Set())).toBe(false);
  });

  // The expected fix for a system page, with `kind` before `page` to give the same string as
  // stateOf.
  const settings = (page: string) => JSON.stringify({ kind: 'settings', page });

  // Columns are name, facts, item id, state, message fragment and fix. Neighbouring rows mark the
  // thresholds: channel importance 0 to 2 blocks, 3 warns, and the baseline's 4 is ok, yet a
  // removed sound blocks even at 5. Volume 1 of 7 warns and 2 of 7 is ok; standby bucket 30 is ok,
  // 40 warns, 45 blocks. A pauseEnd of -1 is a pause without an end, while a time already past
  // counts as no pause.
  it.each<[string, ReadinessFacts, string, ReadinessState, RegExp, string | null]>([
    [
      'notifications denied (Android)',
      facts({ notificationPermission: 'denied' }),
      'notifications',
      'blocking',
      /refusées/,
      settings('app_notifications'),
    ],
    [
      'notifications denied (web, no system page)',
      facts({ sdkInt: null, notificationPermission: 'denied' }),
      'notifications',
      'blocking',
      /refusées/,
      null,
    ],
    [
      'notifications not asked yet',
      facts({ notificationPermission: 'prompt' }),
      'notifications',
      'warning',
      /pas encore autorisées/,
      JSON.stringify({ kind: 'ask_notifications' }),
    ],
    [
      'channel importance none',
      facts({ fallChannel: { exists: true, importance: 0, sound: 's' } }),
      'fall_channel',
      'blocking',
      /désactivées/,
      settings('fall_channel'),
    ],
    [
      'channel importance low',
      facts({ fallChannel: { exists: true, importance: 2, sound: 's' } }),
      'fall_channel',
      'blocking',
      /silencieux/,
      settings('fall_channel'),
    ],
    [
      'channel importance min',
      facts({ fallChannel: { exists: true, importance: 1, sound: 's' } }),
      'fall_channel',
      'blocking',
      /silencieux/,
      settings('fall_channel'),
    ],
    [
      'channel at default importance',
      facts({ fallChannel: { exists: true, importance: 3, sound: 's' } }),
      'fall_channel',
      'warning',
      /en haut de l’écran/,
      settings('fall_channel'),
    ],
    [
      'channel sound removed',
      facts({ fallChannel: { exists: true, importance: 5, sound: null } }),
      'fall_channel',
      'blocking',
      /son des alertes de chute a été retiré/,
      settings('fall_channel'),
    ],
    [
      'channel not created yet',
      facts({ fallChannel: { exists: false, importance: -1000, sound: null } }),
      'fall_channel',
      'ok',
      /première alerte/,
      null,
    ],
    [
      'full-screen refused on 34',
      facts({ sdkInt: 34, fullScreenIntentAllowed: false }),
      'full_screen',
      'blocking',
      /^Les alertes ne s’afficheront pas sur l’écran verrouillé\.$/,
      settings('full_screen_intent'),
    ],
    [
      'full-screen not asked below 34',
      facts({ sdkInt: 33, fullScreenIntentAllowed: null }),
      'full_screen',
      'ok',
      /plein écran/,
      null,
    ],
    [
      'battery optimised',
      facts({ ignoringBatteryOptimizations: false }),
      'battery',
      'warning',
      /veille/,
      settings('battery_optimization'),
    ],
    [
      'alarm volume 0',
      facts({ alarmVolume: { current: 0, max: 7 } }),
      'alarm_volume',
      'blocking',
      /coupé/,
      settings('alarm_volume'),
    ],
    [
      'alarm volume 1 of 7',
      facts({ alarmVolume: { current: 1, max: 7 } }),
      'alarm_volume',
      'warning',
      /très bas \(1 sur 7\)/,
      settings('alarm_volume'),
    ],
    [
      'alarm volume 2 of 7',
      facts({ alarmVolume: { current: 2, max: 7 } }),
      'alarm_volume',
      'ok',
      /2 sur 7/,
      null,
    ],
    [
      'DND priority without alarms',
      facts({ interruptionFilter: 'priority', alarmsAllowedInPriority: false }),
      'do_not_disturb',
      'blocking',
      /bloque les alarmes/,
      settings('do_not_disturb'),
    ],
    [
      'DND priority with alarms',
      facts({ interruptionFilter: 'priority', alarmsAllowedInPriority: true }),
      'do_not_disturb',
      'ok',
      /alarmes passent/,
      null,
    ],
    [
      'DND alarms only',
      facts({ interruptionFilter: 'alarms' }),
      'do_not_disturb',
      'ok',
      /alarmes passent/,
      null,
    ],
    [
      'DND total silence',
      facts({ interruptionFilter: 'none' }),
      'do_not_disturb',
      'blocking',
      /Silence total/,
      settings('do_not_disturb'),
    ],
    [
      'web: sound needs a tap',
      facts({ sdkInt: null, soundWithoutGesture: false }),
      'sound_unlock',
      'blocking',
      /muette jusqu’au premier toucher/,
      JSON.stringify({ kind: 'unlock_sound' }),
    ],
    [
      'paused until turned back on',
      facts({}, { pauseEnd: -1 }),
      'pause',
      'warning',
      /en pause/,
      JSON.stringify({ kind: 'pause' }),
    ],
    ['pause over', facts({}, { pauseEnd: NOW - 1 }), 'pause', 'ok', /pas en pause/, null],
    [
      'unused-app restrictions apply',
      facts({ unusedAppExempt: false }),
      'unused_app',
      'warning',
      /Suspendre l’activité si non utilisée/,
      settings('unused_app'),
    ],
    [
      'exempt from unused-app restrictions',
      facts({ unusedAppExempt: true }),
      'unused_app',
      'ok',
      /en sommeil/,
      null,
    ],
    [
      'background activity restricted',
      facts({ backgroundRestricted: true }),
      'background_restricted',
      'blocking',
      /arrière-plan est limitée/,
      settings('app_details'),
    ],
    [
      'background activity free',
      facts({ backgroundRestricted: false }),
      'background_restricted',
      'ok',
      /quand elle est fermée/,
      null,
    ],
    [
      'standby bucket frequent (30)',
      facts({ standbyBucket: 30 }),
      'standby_bucket',
      'ok',
      /sans délai/,
      null,
    ],
    [
      'standby bucket rare (40)',
      facts({ standbyBucket: 40 }),
      'standby_bucket',
      'warning',
      /retarder/,
      settings('battery_optimization'),
    ],
    [
      'standby bucket restricted (45)',
      facts({ standbyBucket: 45 }),
      'standby_bucket',
      'blocking',
      /restreintes/,
      settings('app_details'),
    ],
  ])('%s', (_name, f, id, state, message, fix) => {
    // A missing item fails at the null check, before the cast below lets the result be
    // destructured.
    const got = stateOf(f, id);
    expect(got).not.toBeNull();
    const [s, m, x] = got as [ReadinessState, string, string | null];
    expect(s).toBe(state);
    expect(m).toMatch(message);
    expect(x).toBe(fix);
  });

  // A null state means that the item must be absent, as when signed out. The 12 and 13 minute rows
  // enclose the freshness limit: the first is still ok, the second warns. A registration on its
  // way does not lift an old confirmation back to ok; the state stays a warning and only the
  // sentence changes.
  it.each<[string, Partial<RegistrationFacts>, ReadinessState | null, RegExp | null]>([
    [
      'never registered (token, nothing ended yet)',
      { last: null, lastSuccessAtMs: null },
      'warning',
      /en cours/,
    ],
    [
      'refused by the server',
      { last: { outcome: 'refused', atMs: NOW } },
      'blocking',
      /Téléphone non enregistré : le serveur a refusé/,
    ],
    [
      'server did not answer',
      { last: { outcome: 'unreachable', atMs: NOW } },
      'blocking',
      /ne répond pas/,
    ],
    ['no push token', { token: null, last: null }, 'blocking', /pas de jeton/],
    [
      'accepted 12 minutes ago: still counted on',
      { last: { outcome: 'registered', atMs: NOW - 12 * MIN }, lastSuccessAtMs: NOW - 12 * MIN },
      'ok',
      /enregistré/,
    ],
    [
      'accepted 13 minutes ago, nothing since: the server may have forgotten it',
      { last: { outcome: 'registered', atMs: NOW - 13 * MIN }, lastSuccessAtMs: NOW - 13 * MIN },
      'warning',
      /n’a pas confirmé récemment/,
    ],
    [
      'accepted 40 days ago, a new one on its way',
      {
        last: { outcome: 'registered', atMs: NOW - 40 * DAY },
        lastSuccessAtMs: NOW - 40 * DAY,
        registering: true,
      },
      'warning',
      /Confirmation .* en cours/,
    ],
    [
      'accepted at an earlier start, none yet in this one',
      { last: null, lastSuccessAtMs: NOW - MIN },
      'warning',
      /en cours/,
    ],
    ['signed out: not checked', { signedIn: false }, null, null],
    [
      'token step not run yet',
      { tokenReady: false, token: null, last: null },
      'warning',
      /en cours/,
    ],
  ])('registration: %s', (_name, patch, state, message) => {
    // The patch goes over a registration confirmed a minute ago, so the refused and unreachable
    // rows also show that the latest failure outweighs a recent success.
    const got = stateOf(facts({}, { registration: { ...registered, ...patch } }), 'registration');
    // Returns early because the expected message is null too and there is nothing to match.
    if (state === null) {
      expect(got).toBeNull();
      return;
    }
    expect(got?.[0]).toBe(state);
    expect(got?.[1]).toMatch(message as RegExp);
  });

  // In the basic order connection and registration come first, and both are ok here. Finding the
  // volume and the battery in the first two places therefore proves the sorting by state.
  it('puts what blocks first, then warnings, then the rest', () => {
    const items = readinessItems(
      facts({ ignoringBatteryOptimizations: false, alarmVolume: { current: 0, max: 7 } }),
    );
    expect(items.slice(0, 2).map((i) => [i.id, i.state])).toEqual([
      ['alarm_volume', 'blocking'],
      ['battery', 'warning'],
    ]);
  });
});

describe('home banner', () => {
  it('shows while something blocks, even once seen', () => {
    const items = readinessItems(facts({ notificationPermission: 'denied' }));
    // Every key is marked as seen, the blocking item's included, and the banner must still show.
    expect(bannerWanted(items, new Set(items.map(warningKey)))).toBe(true);
  });

  it('shows for a new warning, not once it has been seen, and again when its meaning changes', () => {
    const low = readinessItems(facts({ alarmVolume: { current: 1, max: 7 } }));
    expect(bannerWanted(low, new Set())).toBe(true);
    // Only warnings are remembered, as ReadinessCheck.markSeen does when it stores the keys.
    const seen = new Set(low.filter((i) => i.state === 'warning').map(warningKey));
    expect(bannerWanted(low, seen)).toBe(false);
    // The volume step stays at 1 but the scale goes from 7 to 15, so the remembered key no longer
    // matches and the warning counts as new.
    const lower = readinessItems(facts({ alarmVolume: { current: 1, max: 15 } }));
    expect(bannerWanted(lower, seen)).toBe(true);
  });

  it('leaves the pause to its own strip', () => {
    // The pause item is an unseen warning here, which would normally raise the banner, so the
    // exception has to be made inside bannerWanted.
    expect(bannerWanted(readinessItems(facts({}, { pauseEnd: -1 })), new Set())).toBe(false);
  });
});

describe('connection line', () => {
  // Columns are the connection facts, a patch over `registered`, the level and the exact text. A
  // cloudReachable of null means not known yet and must not read as a lost connection: before the
  // token step the line speaks of registering, and when signed out it stays ok even without a
  // token.
  it.each<[string, ConnectionFacts, Partial<RegistrationFacts>, string, string]>([
    ['all fine', connected, {}, 'ok', 'Système actif'],
    [
      'server down',
      { cloudReachable: false, push: null },
      {},
      'blocking',
      'Connexion perdue — les alertes ne peuvent pas arriver sur ce téléphone',
    ],
    [
      'push channel down',
      { cloudReachable: true, push: 'down' },
      {},
      'blocking',
      'Connexion perdue — les alertes ne peuvent pas arriver sur ce téléphone',
    ],
    [
      'push channel reconnecting',
      { cloudReachable: true, push: 'connecting' },
      {},
      'warning',
      'Connexion au service d’alertes…',
    ],
    [
      'registration refused',
      connected,
      { last: { outcome: 'refused', atMs: NOW } },
      'blocking',
      'Téléphone non enregistré',
    ],
    ['no token', connected, { token: null, last: null }, 'blocking', 'Téléphone non enregistré'],
    ['registering', connected, { last: null }, 'warning', 'Enregistrement du téléphone…'],
    [
      'before the token step',
      { cloudReachable: null, push: null },
      { tokenReady: false, token: null, last: null },
      'warning',
      'Enregistrement du téléphone…',
    ],
    [
      'last accepted 13 minutes ago',
      connected,
      { last: { outcome: 'registered', atMs: NOW - 13 * MIN }, lastSuccessAtMs: NOW - 13 * MIN },
      'warning',
      'Enregistrement non confirmé par le serveur',
    ],
    [
      'last accepted an hour ago, a new one on its way',
      connected,
      {
        last: { outcome: 'registered', atMs: NOW - 60 * MIN },
        lastSuccessAtMs: NOW - 60 * MIN,
        registering: true,
      },
      'warning',
      'Vérification de l’enregistrement…',
    ],
    [
      'signed out',
      { cloudReachable: null, push: null },
      { signedIn: false, tokenReady: false, token: null, last: null },
      'ok',
      'Système actif',
    ],
  ])('%s', (_name, c, r, level, text) => {
    expect(connectionStatus(c, { ...registered, ...r }, NOW)).toEqual({ level, text });
  });

  // Ages are rounded down: 59,999 ms is still under a minute, and three hours plus one millisecond
  // reads 3 h.
  it.each<[number | null, string]>([
    [null, 'Dernière confirmation du serveur : jamais'],
    [NOW - 59_999, 'Dernière confirmation du serveur : il y a moins d’une minute'],
    [NOW - 7 * MIN, 'Dernière confirmation du serveur : il y a 7 min'],
    [NOW - 3 * 60 * MIN - 1, 'Dernière confirmation du serveur : il y a 3 h'],
    [NOW - 3 * DAY, 'Dernière confirmation du serveur : il y a 3 jours'],
    // A confirmation dated ahead of the clock (the clock was set back) is not "in the future".
    [NOW + 5 * MIN, 'Dernière confirmation du serveur : il y a moins d’une minute'],
  ])('the age of the confirmation %s', (at, text) => {
    expect(confirmationText(at, NOW)).toBe(text);
    // The same text must reach the checklist as the item's detail, including "jamais" when no
    // success is known.
    const item = readinessItems(
      facts({}, { registration: { ...registered, lastSuccessAtMs: at } }),
    ).find((i) => i.id === 'registration');
    expect(item?.detail).toBe(text);
  });

  it('an unconfirmed registration raises the home banner; one on its way does not', () => {
    // `as const` keeps the outcome a literal; widened to string it would not fit
    // RegistrationFacts.
    const stale = {
      last: { outcome: 'registered' as const, atMs: NOW - DAY },
      lastSuccessAtMs: NOW - DAY,
    };
    // Both variants give a warning item, so the state alone cannot decide the banner: it must stay
    // down while a new registration is running.
    const items = (registering: boolean) =>
      readinessItems(facts({}, { registration: { ...registered, ...stale, registering } }));
    expect(bannerWanted(items(false), new Set())).toBe(true);
    expect(bannerWanted(items(true), new Set())).toBe(false);
    // Seen once, it stays seen as its age moves on: the age is not part of the sentence.
    const seen = new Set(
      items(false)
        .filter((i) => i.state === 'warning')
        .map(warningKey),
    );
    // Only the clock moves, by ten minutes; the registration times stay put, so the confirmation
    // is older but the key must still match.
    const later = readinessItems(
      facts(
        {},
        { nowMs: NOW + 10 * MIN, registration: { ...registered, ...stale, registering: false } },
      ),
    );
    expect(bannerWanted(later, seen)).toBe(false);
  });
});
