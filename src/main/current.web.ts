// The web build's facilities: the browser, talking to the cloud server named by the build
// settings (the simulator in the demo and the journeys). The debug log is mirrored into
// `window.__orba.log` for the journeys.
import { addLogSink, recentLogLines } from '../log';
import { buildSettings } from '../remote/build_settings';
import { installPlatform } from '../platform/index';
import { createWebPlatform } from '../platform/web';
import { pageAlarmAudio } from '../platform/web/alarm_audio';
import { appendDebugLog, withJourneyHook } from '../platform/web/debug_hook';
import { warmAlertRoadWhenIdle } from './alert_road_warmup';
import { simulatorBridge } from './simulator_bridge';

export function installCurrentPlatform(): void {
  for (const line of recentLogLines()) appendDebugLog(line);
  addLogSink(appendDebugLog);
  installPlatform(withJourneyHook(createWebPlatform(simulatorBridge(buildSettings.cloudBaseUrl))));
  warmAlertRoadWhenIdle(pageAlarmAudio);
}
