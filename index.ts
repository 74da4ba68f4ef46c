// Entry point. The platform is installed and the push background handler registered at module
// top level, before anything else runs: on Android the headless background task loads this file
// without any screen.
import { registerRootComponent } from 'expo';
import { main } from './src/main/main';
import { Root, setStartup } from './src/main/root';
import { installCurrentPlatform } from './src/platform/current';

installCurrentPlatform();
setStartup(main());
registerRootComponent(Root);
