/*
 * Checks what the notification code hands to the platform, using a fake that records posted
 * notices and created or deleted channels. The mute service is called directly to pause alerts,
 * which must silence the fall alert but not the fleet notice. Fall alerts share one number and
 * replace each other, while fleet notices take a number computed from the incident id.
 */
import { clearRecentLog, recentLogLines } from '../log';
import { AlertMuteService } from '../services/alert_mute_service';
import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import {
  _createChannel,
  cancelFallNotification,
  FALL_NOTIFICATION_ID,
  fleetNotificationId,
  showFallNotification,
  showFleetHealthNotification,
} from './notifications';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  clearRecentLog();
});
// Undoes the spy that makes cancelling fail.
afterEach(() => jest.restoreAllMocks());

describe('_createChannel', () => {
  it('deletes the retired fall channels in order, then creates the fleet channel', async () => {
    await _createChannel();
    // The comparison covers order and length, so deleting the current fall channel as well would
    // fail here.
    expect(fake.deletedChannels).toEqual([
      'fall_alert_channel_v2',
      'fall_alert_channel_v3',
      'fall_alert_channel_v4',
      'fall_alert_channel_v5',
      'fall_alert_channel_v6',
    ]);
    // Only the fleet channel is created at this step; the fall channel's settings travel inside
    // the fall notification.
    expect([...fake.channels.values()]).toEqual([
      expect.objectContaining({
        id: 'fleet_health_channel',
        name: 'Santé de la flotte',
        importance: 'high',
        sound: null,
        audioUsage: 'notification',
      }),
    ]);
  });

  it('does nothing on a platform without Android channels', async () => {
    // A null here is how the code recognises a platform without channels; it returns before
    // deleting or creating anything.
    (fake.notifications as { android: unknown }).android = null;
    await expect(_createChannel()).resolves.toBeUndefined();
  });
});

describe('showFallNotification', () => {
  // Only a missing or null name becomes "Urgence". An empty name is kept, so the title ends right
  // after the dash and its space.
  it.each([
    [{ urgence: 'true', senior_name: 'Jeanne' }, 'ALERTE CHUTE — Jeanne'],
    [{ urgence: 'true' }, 'ALERTE CHUTE — Urgence'],
    [{ urgence: 'true', senior_name: '' }, 'ALERTE CHUTE — '],
  ])('title of %j', async (alert, title) => {
    await showFallNotification(alert);
    expect(fake.posted[0].title).toBe(title);
  });

  it('posts number 42 with the alarm settings and the whole payload', async () => {
    const alert = { urgence: 'true', alert_id: 'a-1', camera_urls: '["rtsp://x"]' };
    await showFallNotification(alert);
    // Comparing the whole list also proves that a single notice was posted. The payload is the
    // alert as JSON, in which camera_urls remains a text holding JSON of its own.
    expect(fake.posted).toEqual([
      expect.objectContaining({
        id: FALL_NOTIFICATION_ID,
        body: 'Chute détectée — Ouvrez pour répondre',
        payload: JSON.stringify(alert),
        importance: 'max',
        audioUsage: 'alarm',
        sound: 'alert_sound',
        insistent: true,
        fullScreenIntent: true,
        category: 'alarm',
        visibility: 'public',
        autoCancel: false,
        ongoing: true,
        channel: expect.objectContaining({
          id: 'fall_alert_channel',
          importance: 'max',
          audioUsage: 'alarm',
        }),
      }),
    ]);
  });

  it('two alerts in a row: one notification, showing the second', async () => {
    await showFallNotification({ urgence: 'true', senior_name: 'A' });
    await showFallNotification({ urgence: 'true', senior_name: 'B' });
    // Both posts carry the same number, so the second takes the place of the first.
    expect(fake.posted.map((n) => n.title)).toEqual(['ALERTE CHUTE — B']);
  });

  it('while muted: the log line and no notification', async () => {
    await AlertMuteService.muteIndefinitely();
    await showFallNotification({ urgence: 'true' });
    expect(fake.posted).toEqual([]);
    expect(recentLogLines()).toContain('NOTIF: alertes en pause — notification sonore ignorée');
  });
});

describe('showFleetHealthNotification', () => {
  // The incident id is added only when it is not empty, and passing false builds a message with
  // data alone.
  const fleet = (incident?: string, notification: boolean = true) => ({
    data: { type: 'fleet_health', ...(incident ? { incident_id: incident } : {}) },
    ...(notification ? { notification: { title: 'Incident', body: 'Box hors ligne' } } : {}),
  });

  it('posts an ordinary notice, muted or not', async () => {
    // Muting first shows that the fleet path does not consult the pause. The payload expected
    // below carries only the type, not the incident id.
    await AlertMuteService.muteIndefinitely();
    await showFleetHealthNotification(fleet('inc-1'));
    expect(fake.posted).toEqual([
      expect.objectContaining({
        title: 'Incident',
        body: 'Box hors ligne',
        payload: '{"type":"fleet_health"}',
        insistent: false,
        fullScreenIntent: false,
        autoCancel: true,
        ongoing: false,
        style: 'bigText',
        channel: expect.objectContaining({ id: 'fleet_health_channel' }),
      }),
    ]);
  });

  it('one notice per incident, replaced by the same incident', async () => {
    await showFleetHealthNotification(fleet('inc-1'));
    await showFleetHealthNotification(fleet('inc-1'));
    await showFleetHealthNotification(fleet('inc-2'));
    // Three posts leave two notices, because both posts for inc-1 compute the same number.
    expect(fake.posted).toHaveLength(2);
  });

  it('without a notification part: nothing', async () => {
    // Without a notification part there is no title or body to show, so no spec is built and the
    // platform is not called.
    await showFleetHealthNotification(fleet('inc-1', false));
    expect(fake.posted).toEqual([]);
  });

  // The empty id keeps the hash at 0, the lowest allowed value. The long one overflows 32 bits
  // many times, and the last has characters beyond ASCII, the emoji counting as two code units. A
  // short id such as "ab" would give 97 × 31 + 98 = 3105.
  it.each(['inc-1', '', 'a very long incident identifier '.repeat(40), 'é€😀'])(
    'number of %j is a stable non-negative 31-bit integer',
    (id) => {
      const n = fleetNotificationId({ data: { incident_id: id } });
      // The running hash is a signed 32-bit integer and may be negative; the final mask clears the
      // sign bit, so that -1, for example, would become 2147483647.
      expect(Number.isInteger(n) && n >= 0 && n <= 0x7fffffff).toBe(true);
      expect(fleetNotificationId({ data: { incident_id: id } })).toBe(n);
    },
  );

  it('without incident id the number is that of "fleet_health"', () => {
    // The fallback key applies when the id is missing, not when it is empty: an empty id hashes to
    // 0 instead.
    expect(fleetNotificationId({ data: {} })).toBe(
      fleetNotificationId({ data: { incident_id: 'fleet_health' } }),
    );
  });
});

describe('cancelFallNotification', () => {
  it('logs a failure and does not fail', async () => {
    jest.spyOn(fake.notifications, 'cancel').mockRejectedValue(new Error('gone'));
    // Callers can await the cancelling without a catch of their own, since the error goes no
    // further than the log.
    await expect(cancelFallNotification()).resolves.toBeUndefined();
    expect(recentLogLines()).toContain('CANCEL NOTIF ERROR (non-fatal): gone');
  });
});
