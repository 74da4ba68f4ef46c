// Android host settings that Expo's config has no field for:
// - cleartext HTTP, since the vision box on the home network speaks plain HTTP;
// - "tel:" links visible to the app (Android 11+ hides other apps' handlers unless declared), so
//   the emergency call can ask whether the dialler can open the number;
// - the alarm's foreground service (modules/orba-alarm), type "mediaPlayback", which keeps the
//   alarm ringing after the activity goes away until the alert is answered;
// - the alarm sound as the raw resource "alert_sound", which the fall notification channel and
//   the native alarm player play (one source file: assets/alert_sound.mp3), and the monochrome
//   notification small icon as the drawable "ic_stat_orba".
//
// - the host's push service (modules/orba-alarm OrbaMessagingService), which takes the
//   MESSAGING_EVENT intent in place of the push library's own service (removed from the merged
//   manifest: with two, which one Firebase picks is not defined), so a fall push is kept, posted
//   and rung natively before any JavaScript.
//
// The main activity is deliberately not flagged showWhenLocked / turnScreenOn: the module sets
// both when the activity is created or re-opened for an alert (notification 42's intents) and
// while an alert screen is on top ("wakeScreen"), and clears them afterwards ("releaseScreen"),
// so the rest of the app is never usable over the lock screen. It stays singleTask so that an
// alert's intent reaches the running activity instead of stacking a second one.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ALARM_SERVICE = 'com.nerova.orba.alarm.OrbaAlarmService';
const MESSAGING_SERVICE = 'com.nerova.orba.alarm.OrbaMessagingService';
const LIBRARY_MESSAGING_SERVICE =
  'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const OURS = [ALARM_SERVICE, MESSAGING_SERVICE, LIBRARY_MESSAGING_SERVICE];

function withManifestEntries(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:usesCleartextTraffic'] = 'true';
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    delete activity.$['android:showWhenLocked'];
    delete activity.$['android:turnScreenOn'];
    activity.$['android:launchMode'] = 'singleTask';
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    app.service = (app.service ?? []).filter((s) => !OURS.includes(s.$['android:name']));
    app.service.push(
      {
        $: {
          'android:name': ALARM_SERVICE,
          'android:exported': 'false',
          'android:foregroundServiceType': 'mediaPlayback',
        },
      },
      {
        $: { 'android:name': MESSAGING_SERVICE, 'android:exported': 'false' },
        'intent-filter': [{ action: [{ $: { 'android:name': MESSAGING_EVENT } }] }],
      },
      { $: { 'android:name': LIBRARY_MESSAGING_SERVICE, 'tools:node': 'remove' } },
    );
    const queries = (manifest.queries ??= [{}])[0];
    queries.intent ??= [];
    for (const action of ['android.intent.action.VIEW', 'android.intent.action.DIAL']) {
      const known = queries.intent.some(
        (i) =>
          i.action?.[0]?.$['android:name'] === action && i.data?.[0]?.$['android:scheme'] === 'tel',
      );
      if (!known) {
        queries.intent.push({
          action: [{ $: { 'android:name': action } }],
          data: [{ $: { 'android:scheme': 'tel' } }],
        });
      }
    }
    return cfg;
  });
}

/**
 * Copies the resources into an Android project's res/ folder. Exported so the configuration
 * check can run it on a scratch folder: the config introspection does not run file mods.
 */
function writeResources(projectRoot, platformProjectRoot, { sound, icon }) {
  const res = path.join(platformProjectRoot, 'app/src/main/res');
  const written = [
    path.join(res, 'raw/alert_sound.mp3'),
    path.join(res, 'drawable-xxxhdpi/ic_stat_orba.png'),
  ];
  fs.mkdirSync(path.dirname(written[0]), { recursive: true });
  fs.copyFileSync(path.resolve(projectRoot, sound), written[0]);
  fs.mkdirSync(path.dirname(written[1]), { recursive: true });
  fs.copyFileSync(path.resolve(projectRoot, icon), written[1]);
  return written;
}

function withResources(config, options) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      writeResources(cfg.modRequest.projectRoot, cfg.modRequest.platformProjectRoot, options);
      return cfg;
    },
  ]);
}

module.exports = function withOrbaAndroid(config, props = {}) {
  const options = {
    sound: props.sound ?? './assets/alert_sound.mp3',
    icon: props.icon ?? './assets/ic_stat_orba.png',
  };
  return withResources(withManifestEntries(config), options);
};
module.exports.writeResources = writeResources;
module.exports.ALARM_SERVICE = ALARM_SERVICE;
module.exports.MESSAGING_SERVICE = MESSAGING_SERVICE;
module.exports.LIBRARY_MESSAGING_SERVICE = LIBRARY_MESSAGING_SERVICE;
