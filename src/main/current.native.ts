// The phone's facilities. Only this file reaches the native libraries (Firebase, the notification
// library, the local OrbaAlarm module), so none of them is ever bundled for the web.
import { Platform as RNPlatform } from 'react-native';

import { installPlatform } from '../platform/index';
import { createNativePlatform } from '../platform/native';

export function installCurrentPlatform(): void {
  installPlatform(createNativePlatform(RNPlatform.OS === 'ios' ? 'ios' : 'android'));
}
