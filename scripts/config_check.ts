// Checks the Android configuration the app relies on, as Expo resolves it (`expo config --type
// introspect`, offline, no Firebase file needed), plus the parts introspection does not run: the
// resources the config plugin copies, and the module the native host channel is served by.
//
// Usage: tsx scripts/config_check.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { ANDROID_ABIS, ANDROID_MIN_SDK } from '../app.config';
import * as plugin from '../plugins/with_orba_android';

/**
 * Resolved from this script's own folder, so the check works from any working directory.
 */
const ROOT = path.resolve(__dirname, '..');
const MODULE_DIR = path.join(ROOT, 'modules/orba-alarm');
const KOTLIN_DIR = path.join(MODULE_DIR, 'android/src/main/java/com/nerova/orba/alarm');
/**
 * One name ties together the source asset, the copied drawable and the two TypeScript constants
 * checked near the end of `main`, so a rename has to reach all of them.
 */
const NOTIFICATION_ICON = 'ic_stat_orba';

// Kept: a permission the app relies on silently disappearing is what this check is for.
const REQUIRED_PERMISSIONS = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'POST_NOTIFICATIONS',
  'USE_FULL_SCREEN_INTENT',
  'WAKE_LOCK',
  'VIBRATE',
  'RECEIVE_BOOT_COMPLETED',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
].map((p) => `android.permission.${p}`);
/**
 * These have to be present in the manifest with a removal marker. Merely leaving them out fails
 * the check, because a library's manifest could still bring them in when Gradle merges.
 */
const REMOVED_PERMISSIONS = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
].map((p) => `android.permission.${p}`);

/**
 * An element of the parsed manifest: attributes sit under `$`, and child elements sit in arrays
 * under their tag name, even when there is only one.
 */
interface XmlNode {
  readonly $?: Record<string, string>;
  readonly [child: string]: unknown;
}

/**
 * Gives an empty array for a missing node or tag, so lookups can be chained and a gap ends as a
 * failed assertion instead of an exception. The cast is unchecked, so ask only for element names,
 * not for `$`.
 */
const children = (node: XmlNode | undefined, name: string): XmlNode[] =>
  (node?.[name] as XmlNode[] | undefined) ?? [];
/**
 * A missing node and a missing attribute both give undefined. Comparing with a value therefore
 * fails when the element is absent, but comparing with undefined passes, so such a check needs a
 * separate one that the element exists.
 */
const attr = (node: XmlNode | undefined, name: string): string | undefined => node?.$?.[name];

interface Introspected {
  readonly plugins?: unknown[];
  readonly _internal: {
    readonly autolinkedModules: string[];
    readonly modResults: {
      readonly android: {
        readonly manifest: { readonly manifest: XmlNode };
        readonly gradleProperties: { type: string; key?: string; value?: string }[];
      };
    };
  };
}

function introspect(): Introspected {
  // The output holds the whole resolved configuration, hence a buffer of 64 MiB. If the buffer
  // overflows the child is killed and the status is null, which the next test treats as a failure
  // too.
  const r = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`expo config failed:\n${r.stdout}${r.stderr}`);
  // All of standard output has to be one JSON document; anything else printed there makes the
  // parse throw, and the handler at the bottom turns that into exit code 1.
  return JSON.parse(r.stdout) as Introspected;
}

/** Pixels of an 8-bit RGBA PNG, unfiltered. */
function rgbaPixels(png: Buffer): { width: number; height: number; data: Buffer } {
  // Chunks start after the 8-byte PNG signature, which is not itself verified.
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 6 (RGBA) and no interlacing are what make a pixel exactly four
      // bytes and the rows consecutive. The arithmetic below would misread any other kind of PNG,
      // so it is refused.
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) {
        throw new Error('not an 8-bit, non-interlaced RGBA PNG');
      }
    } else if (type === 'IDAT') {
      // The compressed image may be split over several IDAT chunks that form a single zlib stream,
      // so the pieces are joined in file order before inflating.
      idat.push(body);
    }
    // Besides its body, a chunk has 4 bytes of length, 4 of type and 4 of CRC. IHDR, with a
    // 13-byte body, takes 25 bytes, so the second chunk starts at 33. The CRC is skipped
    // unchecked.
    offset += length + 12;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by `stride` bytes of data. For a width of 96,
    // the stride is 384 and a row takes 385 bytes, so row 2 starts at 770.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The same channel of the pixel to the left (a), above (b) and above left (c), read from
      // `data`, not `raw`: filters refer to bytes already restored, so rows and columns must be
      // processed in ascending order. Neighbours outside the image count as 0.
      const a = x >= 4 ? data[y * stride + x - 4] : 0;
      const b = y > 0 ? data[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4] : 0;
      // Picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 10, b =
      // 20, c = 15, p is 15 and the distances are 5, 5 and 0, so c is chosen.
      const paeth = () => {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      };
      // Indexed by the row's filter type: 0 none, 1 left, 2 above, 3 the floored average of both,
      // 4 Paeth. The Paeth value is worked out only for rows that use it.
      const predictor = [0, a, b, (a + b) >> 1, filter === 4 ? paeth() : 0][filter] ?? 0;
      // The sum wraps modulo 256, as the format requires: 250 + 10 gives 4.
      data[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  return { width, height, data };
}

/** "~56.0.7" / "^56.0.7" / "56.0.7" against an installed version. */
function satisfies(version: string, range: string): boolean {
  // Understands only an exact version or one with `~` or `^`, always with three numbers.
  const m = range.match(/^([~^]?)(\d+)\.(\d+)\.(\d+)$/);
  const v = version.match(/^(\d+)\.(\d+)\.(\d+)/);
  // Any other form of range counts as not satisfied, so it shows up as a failure to look at
  // instead of passing unnoticed.
  if (!m || !v) return false;
  const [want, have] = [m.slice(2, 5).map(Number), v.slice(1, 4).map(Number)];
  // Compares number by number, not as text, so 56.0.10 is rightly above 56.0.7.
  const atLeast =
    have[0] > want[0] ||
    (have[0] === want[0] && (have[1] > want[1] || (have[1] === want[1] && have[2] >= want[2])));
  if (m[1] === '') return have.join('.') === want.join('.');
  // `~56.0.7` accepts 56.0.9 but not 56.1.0; the caret case below accepts 56.1.0 too, but not
  // 57.0.0.
  if (m[1] === '~') return atLeast && have[0] === want[0] && have[1] === want[1];
  return atLeast && have[0] === want[0];
}

/**
 * Returns the process exit code. Failed assertions are collected so that one run reports them all,
 * but a file that cannot be read or parsed throws and ends the run at once.
 */
function main(): number {
  const started = Date.now();
  const failures: string[] = [];
  let passed = 0;
  // `what` states the condition that should hold, so each entry in the failure list reads as a
  // statement that turned out not to be true.
  const expect = (ok: boolean, what: string) => {
    if (ok) passed++;
    else failures.push(what);
  };

  const config = introspect();
  const android = config._internal.modResults.android;
  const manifest = android.manifest.manifest;
  const application = children(manifest, 'application')[0];
  const activity = children(application, 'activity').find(
    (a) => attr(a, 'android:name') === '.MainActivity',
  );

  // Permissions.
  const permissions = children(manifest, 'uses-permission');
  for (const p of REQUIRED_PERMISSIONS) {
    const entry = permissions.find((e) => attr(e, 'android:name') === p);
    expect(!!entry && attr(entry, 'tools:node') !== 'remove', `permission ${p} is requested`);
  }
  // A permission with no entry gives undefined here and fails, as does one that is requested
  // normally.
  for (const p of REMOVED_PERMISSIONS) {
    const entry = permissions.find((e) => attr(e, 'android:name') === p);
    expect(attr(entry, 'tools:node') === 'remove', `permission ${p} is removed from the merge`);
  }

  // Cleartext HTTP for the vision box, "tel:" for the emergency call.
  expect(
    attr(application, 'android:usesCleartextTraffic') === 'true',
    'the application allows cleartext traffic',
  );
  // Looks in the first `queries` element, the same one the config plugin adds its intents to.
  // Action and scheme must belong to the same intent to count.
  const intents = children(children(manifest, 'queries')[0], 'intent');
  for (const action of ['android.intent.action.VIEW', 'android.intent.action.DIAL']) {
    expect(
      intents.some(
        (i) =>
          attr(children(i, 'action')[0], 'android:name') === action &&
          attr(children(i, 'data')[0], 'android:scheme') === 'tel',
      ),
      `a "tel:" ${action} query is declared`,
    );
  }

  // Over the lock screen only at run time: no permanent flag on the activity, and the road that
  // sets and clears it exists from the host call down to the window.
  expect(!!activity, 'the main activity is declared');
  for (const flag of ['android:showWhenLocked', 'android:turnScreenOn']) {
    expect(attr(activity, flag) === undefined, `the main activity has no permanent ${flag}`);
  }
  // All Kotlin sources are searched as one text, so code may move between files of this folder
  // freely. These are pattern matches on the source, not a compilation: renaming or reshaping a
  // matched expression means updating its pattern here.
  const kotlin = fs
    .readdirSync(KOTLIN_DIR)
    .filter((f) => f.endsWith('.kt'))
    .map((f) => fs.readFileSync(path.join(KOTLIN_DIR, f), 'utf8'))
    .join('\n');
  const moduleJs = fs.readFileSync(path.join(MODULE_DIR, 'index.ts'), 'utf8');
  const nativeHost = fs.readFileSync(path.join(ROOT, 'src/platform/native/native_host.ts'), 'utf8');
  // Follows each call through its three layers: the host's `case`, the TypeScript declaration and
  // the Kotlin definition. A name changed in only one of them would otherwise surface only on a
  // device.
  for (const method of ['wakeScreen', 'releaseScreen']) {
    expect(
      new RegExp(`case '${method}':\\s*await host\\(\\)\\.${method}\\(\\)`).test(nativeHost),
      `the host call "${method}" reaches OrbaAlarm.${method}`,
    );
    expect(
      new RegExp(`\\b${method}\\(\\): Promise<void>`).test(moduleJs),
      `index.ts declares ${method}`,
    );
    expect(kotlin.includes(`AsyncFunction("${method}")`), `the module defines ${method}`);
  }
  expect(
    /setShowWhenLocked\(on\)/.test(kotlin) && /setTurnScreenOn\(on\)/.test(kotlin),
    'the module sets and clears show-when-locked and turn-screen-on on the activity',
  );

  // The alarm's foreground service.
  const service = children(application, 'service').find(
    (s) => attr(s, 'android:name') === 'com.nerova.orba.alarm.OrbaAlarmService',
  );
  // The service name looked up above is written out rather than taken from the plugin, so renaming
  // the plugin's constant alone leaves `service` undefined and fails here.
  expect(
    attr(service, 'android:foregroundServiceType') === 'mediaPlayback',
    'the alarm service is declared with foregroundServiceType mediaPlayback',
  );
  expect(attr(service, 'android:exported') === 'false', 'the alarm service is not exported');
  expect(
    /class OrbaAlarmService\s*:\s*Service\(\)/.test(kotlin) &&
      kotlin.includes('FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK'),
    'the module has the service class and starts it with the declared type',
  );

  // The host's push service: it takes the messaging event in place of the push library's own
  // service, which is removed from the merge (two would leave the choice to chance).
  const services = children(application, 'service');
  const messaging = services.find((s) => attr(s, 'android:name') === plugin.MESSAGING_SERVICE);
  expect(!!messaging, 'the host push service OrbaMessagingService is declared');
  expect(attr(messaging, 'android:exported') === 'false', 'the host push service is not exported');
  const takesEvent = (s: XmlNode) =>
    children(s, 'intent-filter').some((f) =>
      children(f, 'action').some(
        (a) => attr(a, 'android:name') === 'com.google.firebase.MESSAGING_EVENT',
      ),
    );
  expect(
    !!messaging && takesEvent(messaging),
    'the host push service has the com.google.firebase.MESSAGING_EVENT intent filter',
  );
  const library = services.find(
    (s) => attr(s, 'android:name') === plugin.LIBRARY_MESSAGING_SERVICE,
  );
  // The entry must exist with the removal marker: the library's own manifest joins only in the
  // Gradle merge, so its absence from this manifest would prove nothing.
  expect(
    attr(library, 'tools:node') === 'remove',
    "the push library's own messaging service is removed from the merged manifest",
  );
  expect(
    attr(manifest, 'xmlns:tools') === 'http://schemas.android.com/tools',
    'the manifest declares the tools namespace its removal needs',
  );
  // Counts across all declared services, so a further one added by another plugin fails too;
  // entries that are only removal markers are left out.
  expect(
    services.filter((s) => takesEvent(s) && attr(s, 'tools:node') !== 'remove').length === 1,
    'exactly one service takes the messaging event',
  );
  expect(
    /class OrbaMessagingService\s*:\s*ReactNativeFirebaseMessagingService\(\)/.test(kotlin) &&
      /override fun onMessageReceived\(remoteMessage: RemoteMessage\)[\s\S]*HostAlerts\.onPush/.test(
        kotlin,
      ),
    "the host push service extends the library's service and hands each message to the host",
  );
  expect(
    /implementation project\(':react-native-firebase_messaging'\)/.test(
      fs.readFileSync(path.join(MODULE_DIR, 'android/build.gradle'), 'utf8'),
    ) && fs.existsSync(path.join(ROOT, 'node_modules/@react-native-firebase/messaging/android')),
    "orba-alarm compiles against the push library's Android project",
  );

  // The alert's activity: one instance (an alert's intent reaches it), exported for the
  // launcher, over the lock screen from its creation when opened for an alert, and the wake call
  // never asks for the keyguard to go.
  expect(
    attr(activity, 'android:launchMode') === 'singleTask',
    'the main activity is singleTask (an alert intent reaches the running activity)',
  );
  expect(attr(activity, 'android:exported') === 'true', 'the main activity is exported');
  expect(
    /import expo\.modules\.core\.interfaces\.Package\b/.test(kotlin) &&
      /class OrbaAlarmPackage\s*:\s*Package\b/.test(kotlin) &&
      fs.existsSync(path.join(KOTLIN_DIR, 'OrbaAlarmPackage.kt')),
    'the activity listener is in an autolinked Expo package (a *Package.kt importing the interface)',
  );
  // The `[^}]*` keeps the match before the first closing brace after `onCreate` opens, so a call
  // in some later function does not satisfy it.
  expect(
    /override fun onCreate\(activity: Activity[^)]*\)\s*\{[^}]*openedForAlert\(activity\.intent\)\)\s*LockScreen\.show\(activity, true\)/.test(
      kotlin,
    ),
    'show-when-locked is set in onCreate for an activity opened for an alert',
  );
  // The text from the definition to its first closing brace. When nothing matches it is empty, and
  // the test for that below keeps a missing `wakeScreen` from passing just because it contains no
  // keyguard request.
  const wakeBlock = kotlin.match(/AsyncFunction\("wakeScreen"\)\s*\{[^}]*\}/)?.[0] ?? '';
  expect(
    wakeBlock !== '' && !wakeBlock.includes('requestDismissKeyguard'),
    '"wakeScreen" shows over the lock screen without asking for the keyguard to go',
  );
  expect(
    kotlin.includes('AsyncFunction("dismissKeyguard")') && /requestDismissKeyguard/.test(kotlin),
    'the host has "dismissKeyguard" for leaving the alert screens',
  );

  // minSdk through expo-build-properties.
  const minSdk = android.gradleProperties.find((p) => p.key === 'android.minSdkVersion')?.value;
  expect(
    minSdk === String(ANDROID_MIN_SDK),
    `android.minSdkVersion is ${ANDROID_MIN_SDK} (found ${minSdk})`,
  );

  // Only the arm ABIs are packaged (libmpv's AAR carries x86 builds too): the Gradle plugin of
  // React Native turns reactNativeArchitectures into the app's abiFilters.
  const archs = android.gradleProperties.find((p) => p.key === 'reactNativeArchitectures')?.value;
  // Sorting makes the order irrelevant, on copies because `sort` works in place. The second
  // comparison pins the constant itself: without it, adding an ABI to `ANDROID_ABIS` would change
  // both sides together and still pass.
  expect(
    (archs ?? '').split(',').sort().join(',') === [...ANDROID_ABIS].sort().join(',') &&
      [...ANDROID_ABIS].sort().join(',') === 'arm64-v8a,armeabi-v7a',
    `reactNativeArchitectures is arm64-v8a and armeabi-v7a only (found ${archs})`,
  );

  // The libmpv module: autolinked, its class registered, the AAR named in its Gradle file.
  expect(config._internal.autolinkedModules.includes('orba-mpv'), 'orba-mpv is autolinked');
  const mpvDir = path.join(ROOT, 'modules/orba-mpv');
  const mpvConfig = JSON.parse(
    fs.readFileSync(path.join(mpvDir, 'expo-module.config.json'), 'utf8'),
  ) as { android?: { modules?: string[] } };
  const mpvKotlin = fs.readFileSync(
    path.join(mpvDir, 'android/src/main/java/com/nerova/orba/mpv/OrbaMpvModule.kt'),
    'utf8',
  );
  expect(
    (mpvConfig.android?.modules ?? []).includes('com.nerova.orba.mpv.OrbaMpvModule') &&
      /class OrbaMpvModule\s*:\s*Module\(\)/.test(mpvKotlin),
    'orba-mpv registers OrbaMpvModule',
  );
  expect(
    /implementation\s+'dev\.jdtech\.mpv:libmpv:1\.\d+\.\d+'/.test(
      fs.readFileSync(path.join(mpvDir, 'android/build.gradle'), 'utf8'),
    ),
    'orba-mpv depends on dev.jdtech.mpv:libmpv 1.x (one handle per player)',
  );

  // The module is autolinked and names a class that exists.
  expect(config._internal.autolinkedModules.includes('orba-alarm'), 'orba-alarm is autolinked');
  const moduleConfig = JSON.parse(
    fs.readFileSync(path.join(MODULE_DIR, 'expo-module.config.json'), 'utf8'),
  ) as { platforms?: string[]; android?: { modules?: string[] } };
  expect(!!moduleConfig.platforms?.includes('android'), 'orba-alarm is built for android');
  for (const name of moduleConfig.android?.modules ?? []) {
    const simple = name.split('.').pop() ?? '';
    // Cuts the class name and the dot before it: for "a.b.Mod", `simple` is "Mod" and the slice to
    // -4 leaves "a.b".
    const pkg = name.slice(0, -simple.length - 1);
    expect(
      kotlin.includes(`package ${pkg}`) &&
        new RegExp(`class ${simple}\\s*:\\s*Module\\(\\)`).test(kotlin),
      `the registered module class ${name} exists`,
    );
  }
  // With an empty list the loop above asserts nothing, so this makes an empty registration a
  // failure.
  expect((moduleConfig.android?.modules ?? []).length > 0, 'orba-alarm registers a module class');

  // Every autolinked Expo module is the SDK's version (a second, newer copy is a build blocker).
  const bundled = JSON.parse(
    fs.readFileSync(path.join(ROOT, 'node_modules/expo/bundledNativeModules.json'), 'utf8'),
  ) as Record<string, string>;
  for (const name of config._internal.autolinkedModules) {
    const range = bundled[name];
    // Modules without an entry in Expo's version table have no range to be held to and are
    // skipped.
    if (!range) continue;
    const version = (
      JSON.parse(
        fs.readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8'),
      ) as {
        version: string;
      }
    ).version;
    expect(satisfies(version, range), `${name} ${version} is the SDK's (${range})`);
  }

  // Resources the plugin copies (introspection runs no file mods, so run the copy here).
  expect(
    (config.plugins ?? []).some(
      (p) => (Array.isArray(p) ? p[0] : p) === './plugins/with_orba_android',
    ),
    'the Orba config plugin is applied',
  );
  // The copy goes to a fresh temporary folder, so no generated Android project is needed and none
  // is touched.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orba-config-'));
  try {
    plugin.writeResources(ROOT, scratch, {
      sound: './assets/alert_sound.mp3',
      icon: `./assets/${NOTIFICATION_ICON}.png`,
    });
    const res = path.join(scratch, 'app/src/main/res');
    const sound = path.join(res, 'raw/alert_sound.mp3');
    expect(
      fs.existsSync(sound) &&
        fs.readFileSync(sound).equals(fs.readFileSync(path.join(ROOT, 'assets/alert_sound.mp3'))),
      'the alarm sound is the raw resource alert_sound',
    );
    const icon = path.join(res, `drawable-xxxhdpi/${NOTIFICATION_ICON}.png`);
    // Stays false when the drawable was not written, so a missing file fails the same assertion as
    // a wrongly coloured one.
    let mono = false;
    if (fs.existsSync(icon)) {
      // Throws for a PNG of another kind, which ends the whole check; the scratch folder is still
      // removed by the `finally`.
      const { data } = rgbaPixels(fs.readFileSync(icon));
      let opaque = 0;
      let transparent = 0;
      mono = true;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) transparent++;
        else opaque++;
        // Every pixel that shows at all must be pure white, since Android draws a small icon from
        // its alpha alone. White at alpha 128 passes and counts as opaque; (254, 255, 255) fails
        // even at alpha 1. The colour under alpha 0 does not matter.
        if (data[i + 3] > 0 && (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255))
          mono = false;
      }
      // Both kinds of pixel are required: a fully opaque image would appear as a solid block, and
      // a fully transparent one as nothing.
      mono = mono && opaque > 0 && transparent > 0;
    }
    expect(mono, `the drawable ${NOTIFICATION_ICON} is white on transparent`);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  const nativeNotifications = fs.readFileSync(
    path.join(ROOT, 'src/platform/native/native_notifications.ts'),
    'utf8',
  );
  // Matches the assignment literally, spacing and quotes included, so the constant has to stay a
  // plain string literal in that file.
  expect(
    nativeNotifications.includes(`_smallIcon = '@drawable/${NOTIFICATION_ICON}'`),
    `the background task's notifications (posted before any start-up) use @drawable/${NOTIFICATION_ICON}`,
  );
  const notifications = fs.readFileSync(path.join(ROOT, 'src/core/notifications.ts'), 'utf8');
  expect(
    notifications.includes(`DEFAULT_NOTIFICATION_ICON = '@drawable/${NOTIFICATION_ICON}'`),
    `notifications use @drawable/${NOTIFICATION_ICON} as their small icon`,
  );

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failures.length > 0) {
    console.error(
      `config check: ${failures.length} failed, ${passed} passed\n  ${failures.join('\n  ')}`,
    );
    return 1;
  }
  console.log(
    `config check: ${passed} assertions on the Android configuration passed (${seconds} s)`,
  );
  return 0;
}

try {
  // Setting `exitCode` rather than calling `process.exit` lets pending output be written before
  // Node ends by itself.
  process.exitCode = main();
} catch (e) {
  console.error(`config check: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
}
