// The journeys' hook around the web facilities: what reaches `window.__orba` and what its doors
// reach. The facilities are the real web ones where Node can run them, fakes elsewhere.
import type { ChannelSpec, NotificationSpec } from '../types';
import { BrowserNotifications } from './browser_notifications';
import { withJourneyHook } from './debug_hook';
import type { WebPlatform } from './index';
import { WebNativeHost } from './native_host';
import { Observers } from './observers';
import type { PageAlarmEvent } from './alarm_audio';
import type { WakeLockState } from './keep_awake';

/**
 * The cast lets a lone id stand in for a whole channel; the expectations below compare nothing
 * else of it.
 */
const channel = { id: 'fall_alert_channel' } as ChannelSpec;
/**
 * The payload carries the id, so a tap that delivers 'p1' proves which notification it came from.
 */
const note = (id: number, autoCancel: boolean): NotificationSpec =>
  ({
    id,
    title: `t${id}`,
    body: 'b',
    payload: `p${id}`,
    channel,
    autoCancel,
    ongoing: false,
  }) as NotificationSpec;

/**
 * Each test gets its own window, observers and link list, so records cannot leak between tests.
 * The returned alarm and wake observers are the sending ends: telling them an event plays the part
 * of the real facility.
 */
function hooked() {
  (globalThis as { window?: unknown }).window = { focus: () => undefined };
  const alarm = new Observers<PageAlarmEvent>();
  const wake = new Observers<WakeLockState>();
  const opened: string[] = [];
  const web = {
    notifications: new BrowserNotifications(),
    nativeHost: new WebNativeHost(),
    alarmAudio: { createPlayer: () => null, observe: (l: never) => alarm.add(l) },
    keepAwake: { activate: async () => undefined, observe: (l: never) => wake.add(l) },
    push: { observe: () => () => undefined, openNotification: async () => undefined },
    links: {
      canOpen: async (url: string) => url.startsWith('tel:'),
      // The comma expression notes the URL before answering, so refused links land in this list
      // too.
      open: async (url: string) => (opened.push(url), url.startsWith('tel:')),
    },
    share: { shareFile: async () => undefined, shareFileVia: async () => 'download' as const },
  } as unknown as WebPlatform;
  // The window has to be in place by now, because the hook is read back from it on the next line.
  const platform = withJourneyHook(web);
  const debug = window.__orba!;
  return { web, platform, debug, alarm, wake, opened };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

// Tapping 1 goes through cancel(), since autoCancel is true, and then hands 'p1' to onTap.
// Notification 2 is cancelled directly, so it adds a record but no tap.
it('records notifications posted, cancelled by the app and auto-cancelled by a tap', async () => {
  const { platform, debug } = hooked();
  const taps: (string | null)[] = [];
  await platform.notifications.initialize({ defaultIcon: 'i', onTap: (p) => void taps.push(p) });
  await platform.notifications.show(note(1, true));
  await platform.notifications.show(note(2, false));
  await debug.tapNotification(1);
  await platform.notifications.cancel(2);
  // Number 3 was never shown: cancel() finds no entry and tells observers nothing, which keeps the
  // list at four.
  await platform.notifications.cancel(3);
  expect(debug.notifications.map((n) => [n.event, n.id, n.channel])).toEqual([
    ['posted', 1, 'fall_alert_channel'],
    ['posted', 2, 'fall_alert_channel'],
    ['cancelled', 1, 'fall_alert_channel'],
    ['cancelled', 2, 'fall_alert_channel'],
  ]);
  expect(taps).toEqual(['p1']);
});

it('records host calls and opens the host callback door', async () => {
  const { platform, debug } = hooked();
  const calls: [string, unknown][] = [];
  platform.nativeHost.setCallHandler(async (m, a) => (calls.push([m, a]), 'ok'));
  await platform.nativeHost.invoke('wakeScreen');
  await expect(platform.nativeHost.invoke('nope')).rejects.toThrow('MissingPluginException');
  // A call the host rejects is still recorded, in the order made.
  expect(debug.nativeHost.calls).toEqual(['wakeScreen', 'nope']);
  // The door passes the JSON text to the handler as a string, unparsed, and resolves to the
  // handler's own answer.
  await expect(debug.nativeHost.onNativeAlert('{"urgence":"true"}')).resolves.toBe('ok');
  expect(calls).toEqual([['onNativeAlert', '{"urgence":"true"}']]);
});

it('follows the alarm, the wake lock, links and shares', async () => {
  const { platform, debug, alarm, wake, opened } = hooked();
  alarm.tell({ kind: 'requested' });
  alarm.tell({ kind: 'started', backend: 'buffer' });
  alarm.tell({ kind: 'sounding' });
  expect(debug.alarm).toMatchObject({
    playing: true,
    plays: 1,
    lastError: null,
    backend: 'buffer',
  });
  expect(debug.alarm.lastPlayingAtMs).not.toBeNull();
  expect(debug.alarm.lastPlayRequestAtMs).not.toBeNull();
  alarm.tell({ kind: 'failed', error: 'NotAllowedError: no' });
  alarm.tell({ kind: 'silent' });
  // Falling silent does not clear the error, and the failure leaves the count at 1.
  expect(debug.alarm).toMatchObject({ playing: false, plays: 1, lastError: 'NotAllowedError: no' });

  wake.tell('held');
  expect(debug.wakeLock).toBe('held');
  wake.tell('released');
  // A released lock reads as 'none', the hook's own word for it.
  expect(debug.wakeLock).toBe('none');

  await expect(platform.links.open('tel:15')).resolves.toBe(true);
  await expect(platform.links.open('ftp://x')).resolves.toBe(false);
  // Only the link that opened is listed here, while the fake below saw both attempts.
  expect(debug.openedLinks).toEqual(['tel:15']);
  expect(opened).toEqual(['tel:15', 'ftp://x']);

  await platform.share.shareFile({ uri: 'u', mimeType: 'image/png', text: 'T', filename: 'a.png' });
  // The fake shareFile resolves to nothing; 'download' is what the fake shareFileVia answers.
  expect(debug.shared).toEqual([{ filename: 'a.png', text: 'T', via: 'download' }]);
});
