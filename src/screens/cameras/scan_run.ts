// Runs both searches of one scan sheet side by side and records them in its session: the box's
// discovery and the phone's own probe. A failure of one never stops the other.
import { CameraServiceException } from '../../services/camera';
import type { ScanOptions, _ScanSession } from '../../services/network_scan';
import { ZenviCameraService } from '../../services/zenvi_camera_service';

export const SCAN_DONE = 'Terminé';
export const BOX_RUNNING = 'Scan en cours…';
export const BOX_UNAVAILABLE = 'Indisponible';
export const PHONE_FAILED = 'Échec';

/** Progress is drawn every 16 addresses, and at the last one. */
const PROGRESS_STEP = 16;

export async function _runScan(
  session: _ScanSession,
  service: ZenviCameraService,
  options: ScanOptions = {},
): Promise<void> {
  const changed = (): void => session.onChange?.();
  const stop = (): boolean => session.cancelled;

  const boxSide = async (): Promise<void> => {
    session.boxStatus = BOX_RUNNING;
    changed();
    try {
      const found = await service.discoverViaJetson(stop);
      for (const c of found) session.add(c);
      session.boxStatus = SCAN_DONE;
    } catch {
      session.boxStatus = BOX_UNAVAILABLE;
    }
    changed();
  };

  const phoneSide = async (): Promise<void> => {
    try {
      const found = await ZenviCameraService.scanLocalNetwork(
        new Set([service.jetsonIp]),
        stop,
        (probed, total) => {
          session.probed = probed;
          session.total = total;
          if (probed % PROGRESS_STEP === 0 || probed === total) changed();
        },
        options,
      );
      for (const c of found) session.add(c);
      session.phoneStatus = SCAN_DONE;
    } catch (e) {
      session.phoneStatus = e instanceof CameraServiceException ? e.message : PHONE_FAILED;
    }
    changed();
  };

  await Promise.all([boxSide(), phoneSide()]);
  session.done = true;
  changed();
}
