// Entry point. The platform is installed and the push background handler registered at module
// top level, before anything else runs: on Android the headless background task loads this file
// without any screen. Start-up itself runs when the root is mounted.
import { registerRootComponent } from 'expo';
import { _firebaseMessagingBackgroundHandler } from './src/main/process';
import { Root } from './src/main/root';
import { platform } from './src/platform';
import { installCurrentPlatform } from './src/main/current';

installCurrentPlatform();
platform().push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
registerRootComponent(Root);
