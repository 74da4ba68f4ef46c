// Expo configuration of Orba. The three build settings come from the environment at build time
// (EXPO_PUBLIC_* variables, also inlined into the bundle by Metro), so one source tree builds for
// the real servers or for the local simulator.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const ANDROID_PACKAGE = 'com.nerova.orba';

/**
 * Android 8.0: notification channels (the alarm-usage fall channel), AudioFocusRequest and
 * requestDismissKeyguard are the alert road itself, so below it there would be a second road to
 * keep that no phone runs. Newer members are guarded in the Kotlin (scripts/kotlin_check.ts).
 */
export const ANDROID_MIN_SDK = 26;

/**
 * The phones' ABIs. libmpv's AAR (modules/orba-mpv) also carries libmpv and FFmpeg for x86 and
 * x86_64, which no phone of the families runs; React Native's Gradle plugin makes this list the
 * app's abiFilters, which also leaves those libraries out of the package.
 */
export const ANDROID_ABIS = ['arm64-v8a', 'armeabi-v7a'];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orba',
  slug: 'orba',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/orba_logo.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0A0E27',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/orba_logo.png',
      backgroundColor: '#0A0E27',
    },
    // The Firebase project's file; kept out of the repository (each deployment has its own).
    // The web export has no use for it (push comes from the simulator there), so it is not named
    // then: Expo would warn of a file it cannot read.
    ...(process.env.ORBA_WEB_EXPORT === '1'
      ? {}
      : { googleServicesFile: process.env.GOOGLE_SERVICES_JSON ?? './google-services.json' }),
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_FULL_SCREEN_INTENT',
      'android.permission.WAKE_LOCK',
      'android.permission.VIBRATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      // The alarm's foreground service (modules/orba-alarm), of type "mediaPlayback".
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ],
    // Added by the template and libraries, never needed: files are only written to the cache.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  ios: {
    bundleIdentifier: ANDROID_PACKAGE,
  },
  web: {
    favicon: './assets/orba_logo.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    'react-native-notify-kit',
    'expo-secure-store',
    [
      'expo-build-properties',
      { android: { minSdkVersion: ANDROID_MIN_SDK, buildArchs: ANDROID_ABIS } },
    ],
    './plugins/with_orba_android',
  ],
  extra: {
    cloudBaseUrl: process.env.EXPO_PUBLIC_CLOUD_BASE_URL ?? '',
    intercomRelayUrl: process.env.EXPO_PUBLIC_INTERCOM_RELAY_URL ?? '',
    webMapBaseUrl: process.env.EXPO_PUBLIC_WEB_MAP_BASE_URL ?? '',
  },
});
