// The emergency screen's side of the intercom: one `Intercom` for the screen's life, its two
// flags as React state, and the end of the screen stopping it.
import { useEffect, useState } from 'react';

import type { EmergencyAlert } from '../../../core/emergency_alert';
import { platform } from '../../../platform';
import { buildSettings } from '../../../remote/build_settings';
import { showError, showWarning } from '../../../ui/message_bar';
import { useAlertCenter } from '../alert_center_context';
import {
  chooseIntercomCamera,
  Intercom,
  type IntercomCandidate,
  type IntercomFlags,
  type IntercomTarget,
} from './intercom';

/** What the live views know: each view in display order and the last full-size one. */
export interface CameraTarget {
  readonly cams: readonly IntercomCandidate[];
  readonly lastFullscreenIndex: number;
}

export interface IntercomWiring {
  /** The live views' cameras; without them, the alert's camera map in its order. */
  readonly cameraTarget?: () => CameraTarget;
  /** Silences the live views and shows the sound button muted; nothing without live views. */
  readonly muteCameras?: () => void;
}

/** The intercom button's caption while idle. */
export function _intercomLabel(alert: Pick<EmergencyAlert, 'seniorNickname' | 'seniorName'>) {
  return 'Appeler ' + (alert.seniorNickname || alert.seniorName || 'le senior');
}

export interface IntercomControls extends IntercomFlags {
  readonly label: string;
  /** The camera the call connecting or on goes through. */
  readonly target: IntercomTarget | null;
  _startIntercom(): Promise<void>;
  _stopIntercom(): Promise<void>;
}

/** Ties one `Intercom` to the screen's latest callbacks, which change from render to render. */
class IntercomBinding {
  private _shown: () => boolean = () => false;
  private _sendAlertAck: (status: string, detail: string) => void = () => undefined;
  private _wiring: IntercomWiring = {};
  private _setFlags: (flags: IntercomFlags) => void = () => undefined;
  readonly intercom: Intercom;

  constructor(alert: EmergencyAlert) {
    const p = platform();
    this.intercom = new Intercom({
      microphone: p.microphone,
      pcmAudio: p.pcmAudio,
      webSockets: p.webSockets,
      audioRelayWs: alert.audioRelayWs,
      defaultRelayUrl: buildSettings.intercomRelayUrl,
      ackName: alert.seniorNickname || alert.seniorName || 'senior',
      sendAlertAck: (status, detail) => this._sendAlertAck(status, detail),
      currentCamera: () => {
        const views = this._wiring.cameraTarget?.();
        if (views)
          return chooseIntercomCamera(views.cams, views.lastFullscreenIndex, alert.cameraIpMap);
        // No live views: the camera map in its order, with nothing known of the pictures.
        const first = alert.cameraIpMap[0];
        return first ? { ip: first[1], index: null, label: null, playing: null } : null;
      },
      muteCameras: () => this._wiring.muteCameras?.(),
      isShown: () => this._shown(),
      showError,
      showWarning,
      onChange: (flags) => this._setFlags(flags),
    });
  }

  wire(
    shown: () => boolean,
    sendAlertAck: (status: string, detail: string) => void,
    wiring: IntercomWiring,
    setFlags: (flags: IntercomFlags) => void,
  ): void {
    this._shown = shown;
    this._sendAlertAck = sendAlertAck;
    this._wiring = wiring;
    this._setFlags = setFlags;
  }
}

export function useIntercom(
  alert: EmergencyAlert,
  /** Whether the screen is the one on top (message bars). */
  shown: () => boolean,
  sendAlertAck: (status: string, detail: string) => void,
  wiring: IntercomWiring = {},
  /** The alert the call belongs to, in the center (which keeps at most one call live). */
  alertKey: string | null = null,
): IntercomControls {
  const center = useAlertCenter();
  const [flags, setFlags] = useState<IntercomFlags>({ active: false, connecting: false });
  const [binding] = useState(() => new IntercomBinding(alert));
  useEffect(
    () => binding.wire(shown, sendAlertAck, wiring, setFlags),
    [binding, shown, sendAlertAck, wiring],
  );
  // The call is its alert's: claimed while connecting or live, so that another alert coming on
  // top (or a call started on another alert's screen) ends it at once, microphone first.
  const busy = flags.active || flags.connecting;
  useEffect(() => {
    if (alertKey === null) return;
    if (busy) center.claimCall(alertKey, () => void binding.intercom._stopIntercom());
    else center.endCall(alertKey);
  }, [alertKey, binding, busy, center]);
  useEffect(
    () => () => {
      if (alertKey !== null) center.endCall(alertKey);
    },
    [alertKey, center],
  );
  // The end of the screen starts the stop and does not wait: it finishes after the screen is gone.
  useEffect(() => () => void binding.intercom.end(), [binding]);
  return {
    ...flags,
    label: _intercomLabel(alert),
    target: flags.active || flags.connecting ? binding.intercom._target : null,
    _startIntercom: () => binding.intercom._startIntercom(),
    _stopIntercom: () => binding.intercom._stopIntercom(),
  };
}
