// The web build's facilities: the browser, talking to the cloud server named by the build
// settings (the simulator in the demo and the journeys). The debug log is mirrored into
// `window.__orba.log` for the journeys.
import { pushScreen, type RouteName } from '../core/navigation';
import { addLogSink, recentLogLines } from '../log';
import { buildSettings } from '../remote/build_settings';
import { setUrlTranslation } from '../remote/http';
import { installPlatform } from '../platform/index';
import { createWebPlatform, translateUrl } from '../platform/web';
import { pageAlarmAudio } from '../platform/web/alarm_audio';
import { appendDebugLog, orbaDebug, withJourneyHook } from '../platform/web/debug_hook';
import { warmAlertRoadWhenIdle } from './alert_road_warmup';
import { simulatorBridge } from './simulator_bridge';

export function installCurrentPlatform(): void {
  for (const line of recentLogLines()) appendDebugLog(line);
  addLogSink(appendDebugLog);
  const bridge = simulatorBridge(buildSettings.cloudBaseUrl);
  // Every HTTP request of the app goes through the home network's translation, like its sockets.
  setUrlTranslation((url) => translateUrl(url, bridge));
  installPlatform(withJourneyHook(createWebPlatform(bridge)));
  warmAlertRoadWhenIdle(pageAlarmAudio);
  orbaDebug().openScreen = (name, params) =>
    (pushScreen as (n: RouteName, p?: unknown) => void)(name as RouteName, params);
}
