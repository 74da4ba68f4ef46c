// Android host settings that Expo's config has no field for:
// - cleartext HTTP, since the vision box on the home network speaks plain HTTP;
// - the main activity may show over the lock screen and turn the screen on, so a fall alert's
//   full-screen notification brings the incoming-alert screen up on a locked phone;
// - "tel:" links visible to the app (Android 11+ hides other apps' handlers unless declared), so
//   the emergency call can ask whether the dialler can open the number;
// - the alarm sound as the raw resource "alert_sound", which the fall notification channel and
//   the native alarm player play (one source file: assets/alert_sound.mp3).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

function withManifestFlags(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:usesCleartextTraffic'] = 'true';
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    activity.$['android:showWhenLocked'] = 'true';
    activity.$['android:turnScreenOn'] = 'true';
    const manifest = cfg.modResults.manifest;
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

function withAlarmSoundResource(config, { sound }) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const root = cfg.modRequest.projectRoot;
      const rawDir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/raw');
      fs.mkdirSync(rawDir, { recursive: true });
      fs.copyFileSync(path.resolve(root, sound), path.join(rawDir, 'alert_sound.mp3'));
      return cfg;
    },
  ]);
}

module.exports = function withOrbaAndroid(config, props = {}) {
  const sound = props.sound ?? './assets/alert_sound.mp3';
  return withAlarmSoundResource(withManifestFlags(config), { sound });
};
