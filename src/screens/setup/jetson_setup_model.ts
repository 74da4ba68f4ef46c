// The installation wizard's state, one object for all five steps, and its operations. The screen
// component only draws what the model holds and redraws when it says so.
//
// Late answers: every step after a wait asks `mounted()` (the wizard has not been closed) before
// it changes the state, and `shown()` (the wizard is on top) before it acts for the installer (the
// success dialog). Of two lookups running at once (the field can be submitted from the keyboard
// while a lookup is busy) only the latest started sets the state; likewise an answer of an earlier
// discovery never ends a later one.
import { describeError } from '../../log';
import { AccountStore } from '../../services/account_store';
import {
  SetupFailure,
  wizardEntry,
  type CameraEntry,
  type JetsonSetupClient,
  type NetworkEntry,
} from '../../services/jetson_setup_client';

export const STEP_COUNT = 5;
export const DISCOVERY_POLL_MS = 2_000;
/** The 16th tick, about 32 s after the start, gives up. */
export const DISCOVERY_MAX_TICKS = 15;

export const SUCCESS_TEXT =
  'WiFi connecté ! Vous pouvez débrancher le câble Ethernet.\n\nNouvelle IP Jetson : ';

export interface SetupHost {
  /** The wizard is the screen on top. */
  readonly shown: () => boolean;
  /** Shows the closing dialog; true when "Terminer" was chosen. */
  readonly showSuccess: (text: string) => Promise<boolean>;
  /** Closes the wizard. */
  readonly close: () => void;
}

/** The fields of an edit or add sheet. */
export interface CameraFields {
  readonly name: string;
  readonly ip: string;
  readonly username: string;
  readonly password: string;
}

const textOf = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v);

/** The card's name and address of the entry at `index` (0-based). */
export function cardTexts(entry: CameraEntry, index: number): { name: string; ip: string } {
  return { name: textOf(entry.name) ?? `Caméra ${index + 1}`, ip: textOf(entry.ip) ?? '' };
}

/** The edit sheet's fields, prefilled with the edit defaults. */
export function editFields(entry: CameraEntry): CameraFields {
  return {
    name: textOf(entry.name) ?? '',
    ip: textOf(entry.ip) ?? '',
    username: textOf(entry.username) ?? 'admin',
    password: textOf(entry.password) ?? '',
  };
}

/** The cards' names of the entries sent without a password (absent, or only spaces). */
export function camerasWithoutPassword(cameras: readonly CameraEntry[]): string[] {
  return cameras.flatMap((entry, i) =>
    (textOf(entry.password) ?? '').trim() === '' ? [cardTexts(entry, i).name] : [],
  );
}

/** What the stream test plays for an entry: the camera itself, on the home network. */
export function streamTestTarget(
  entry: CameraEntry,
  index: number,
): { name: string; relayRtspUrl: null; ip: string; username: string; password: string } {
  const { name, ip } = cardTexts(entry, index);
  const f = editFields(entry);
  return { name, relayRtspUrl: null, ip, username: f.username, password: f.password };
}

function failureText(e: unknown): string {
  return e instanceof SetupFailure ? e.message : `Erreur : ${describeError(e)}`;
}

export class JetsonSetupModel {
  _step = 0;
  _maxStep = 0;
  /** The host field's text. */
  host = '';
  _busy = false;
  _error: string | null = null;
  _jetsonIp = '';
  _jetsonId = '';
  _zenviVersion = '';
  _configured = false;
  _cameraCount = 0;
  _cameras: readonly CameraEntry[] = [];
  _scanning = false;
  _discoveryTimer: ReturnType<typeof setInterval> | null = null;
  _networks: readonly NetworkEntry[] = [];
  _wifiScanning = false;
  /** The Wi-Fi password field's text; never logged. */
  wifiPassword = '';
  _selectedSsid: string | null = null;
  _clientId = '';
  _clientToken = '';

  private _lookupSeq = 0;
  private _discoverySeq = 0;
  private _redraw: () => void = () => undefined;
  private _open = false;

  constructor(
    readonly client: JetsonSetupClient,
    private readonly _host: SetupHost,
    /** The discovery's polling period (tests shorten it). */
    private readonly _pollMs: number = DISCOVERY_POLL_MS,
  ) {}

  private _set(change: () => void): void {
    change();
    this._redraw();
  }

  /** The wizard has not been closed. */
  private _mounted(): boolean {
    return this._open;
  }

  /** The wizard is open and on top: what the installer confirmed may be done. */
  readonly shown = (): boolean => this._open && this._host.shown();

  /** The opening of the wizard; gives the release for its closing. */
  start(redraw: () => void): () => void {
    this._open = true;
    this._redraw = redraw;
    void this._loadClientInfo();
    return () => this.release();
  }

  /** On close: the two fields' texts and the discovery timer go. */
  release(): void {
    this._open = false;
    this._redraw = () => undefined;
    this._cancelDiscoveryTimer();
    this.host = '';
    this.wifiPassword = '';
  }

  readonly _loadClientInfo = async (): Promise<void> => {
    let clientId = '';
    let clientToken = '';
    try {
      [clientId, clientToken] = await Promise.all([
        AccountStore.clientId(),
        AccountStore.clientToken(),
      ]);
    } catch {
      // An unreadable store reads as no account: the configuration is then sent with empty values.
    }
    if (!this._mounted()) return;
    this._set(() => {
      this._clientId = clientId;
      this._clientToken = clientToken;
    });
  };

  // Frame

  get progress(): number {
    return (this._step + 1) / STEP_COUNT;
  }

  setHost(text: string): void {
    this._set(() => (this.host = text));
  }

  /** A tap on the circle of a reached step other than the current one. */
  goToStep(index: number): void {
    if (index === this._step || index < 0 || index > this._maxStep) return;
    this._set(() => (this._step = index));
  }

  private _advance(step: number): void {
    this._step = step;
    this._maxStep = Math.max(this._maxStep, step);
  }

  // Steps 0 and 1

  readonly _resolveHostname = async (): Promise<void> => {
    const text = this.host.trim();
    if (text === '') {
      this._set(() => (this._error = 'Saisissez le hostname du Jetson'));
      return;
    }
    const seq = ++this._lookupSeq;
    const latest = (): boolean => seq === this._lookupSeq && this._mounted();
    this._set(() => {
      this._busy = true;
      this._error = null;
    });
    let found;
    try {
      found = await this.client.lookUp(text);
    } catch (e) {
      if (!latest()) return;
      this._set(() => {
        this._error = failureText(e);
        this._busy = false;
      });
      return;
    }
    if (!latest()) return;
    const { address, check } = found;
    this._set(() => {
      this._jetsonIp = address;
      this._jetsonId = check.jetsonId;
      this._zenviVersion = check.zenviVersion;
      this._configured = check.configured;
      this._cameraCount = check.cameraCount;
      this._advance(1);
      this._busy = false;
    });
    try {
      await AccountStore.setJetsonIp(address);
    } catch (e) {
      if (latest()) this._set(() => (this._error = `Erreur : ${describeError(e)}`));
    }
  };

  readonly _goToCamerasStep = (): void => {
    this._set(() => this._advance(2));
    if (this._cameraCount > 0) void this._loadExistingCameras();
  };

  // Step 2

  readonly _loadExistingCameras = async (): Promise<void> => {
    let cameras: CameraEntry[];
    try {
      cameras = await this.client.existingCameras(this._jetsonIp);
    } catch {
      return; // silent: the list stays as it was
    }
    if (cameras.length > 0 && this._mounted()) this._set(() => (this._cameras = cameras));
  };

  private _cancelDiscoveryTimer(): void {
    if (this._discoveryTimer !== null) clearInterval(this._discoveryTimer);
    this._discoveryTimer = null;
  }

  readonly _startCameraDiscovery = async (): Promise<void> => {
    this._cancelDiscoveryTimer();
    const seq = ++this._discoverySeq;
    const current = (): boolean => seq === this._discoverySeq && this._mounted();
    const address = this._jetsonIp;
    this._set(() => {
      this._scanning = true;
      this._cameras = [];
      this._error = null;
    });
    try {
      await this.client.startDiscovery(address);
    } catch (e) {
      if (!current()) return;
      this._set(() => {
        this._error = failureText(e);
        this._scanning = false;
      });
      return;
    }
    if (!current()) return;
    let ticks = 0;
    const timer = setInterval(() => {
      ticks += 1;
      if (ticks > DISCOVERY_MAX_TICKS) {
        if (this._discoveryTimer === timer) this._cancelDiscoveryTimer();
        else clearInterval(timer);
        this._set(() => {
          this._scanning = false;
          this._error = 'Scan terminé sans résultat. Ajoutez les caméras manuellement.';
        });
        return;
      }
      void this.client.discoveryResult(address).then((found) => {
        // A poll that reports completion after the timer ended still fills the list, unless a
        // newer discovery has started meanwhile.
        if (found === null || !current()) return;
        if (this._discoveryTimer === timer) this._cancelDiscoveryTimer();
        this._set(() => {
          this._cameras = found;
          this._scanning = false;
        });
      });
    }, this._pollMs);
    this._discoveryTimer = timer;
  };

  /** "Enregistrer" of the edit sheet: the four fields trimmed, every other member kept. */
  saveCamera(index: number, fields: CameraFields): void {
    const entry = this._cameras[index];
    if (!entry) return;
    const next: CameraEntry = {
      ...entry,
      ip: fields.ip.trim(),
      name: fields.name.trim(),
      username: fields.username.trim(),
      password: fields.password.trim(),
    };
    this._set(() => (this._cameras = this._cameras.map((c, i) => (i === index ? next : c))));
  }

  /** "Ajouter" of the add sheet; false (nothing added) while the address is empty. */
  addCamera(fields: CameraFields): boolean {
    const ip = fields.ip.trim();
    if (ip === '') return false;
    const name = fields.name.trim();
    const username = fields.username.trim();
    const entry = wizardEntry({
      ip,
      name: name !== '' ? name : `Caméra ${this._cameras.length + 1}`,
      username: username !== '' ? username : 'admin',
      password: fields.password.trim(),
    });
    this._set(() => (this._cameras = [...this._cameras, entry]));
    return true;
  }

  removeCamera(index: number): void {
    this._set(() => (this._cameras = this._cameras.filter((_, i) => i !== index)));
  }

  readonly validateCameras = (): void => {
    this._set(() => this._advance(3));
  };

  // Step 3

  readonly _finalize = async (): Promise<void> => {
    if (this._cameras.length === 0) {
      this._set(() => (this._error = 'Aucune caméra à configurer'));
      return;
    }
    this._set(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      await this.client.finalize(this._jetsonIp, this._cameras, {
        clientId: this._clientId,
        clientToken: this._clientToken,
      });
    } catch (e) {
      if (this._mounted()) {
        this._set(() => {
          this._error = failureText(e);
          this._busy = false;
        });
      }
      return;
    }
    if (!this._mounted()) return;
    this._set(() => {
      this._advance(4);
      this._busy = false;
    });
  };

  // Step 4

  readonly _scanWifi = async (): Promise<void> => {
    this._set(() => {
      this._wifiScanning = true;
      this._error = null;
    });
    try {
      const networks = await this.client.scanWifi(this._jetsonIp);
      if (!this._mounted()) return;
      this._set(() => {
        this._networks = networks;
        this._wifiScanning = false;
      });
    } catch (e) {
      if (!this._mounted()) return;
      this._set(() => {
        this._error = failureText(e);
        this._wifiScanning = false;
      });
    }
  };

  selectNetwork(ssid: string): void {
    this._set(() => {
      this._selectedSsid = ssid;
      this.wifiPassword = '';
    });
  }

  setWifiPassword(text: string): void {
    this._set(() => (this.wifiPassword = text));
  }

  readonly _connectWifi = async (): Promise<void> => {
    const ssid = this._selectedSsid;
    const password = this.wifiPassword;
    if (ssid === null || password === '') {
      this._set(() => (this._error = 'Sélectionnez un réseau et entrez le mot de passe'));
      return;
    }
    this._set(() => {
      this._busy = true;
      this._error = null;
    });
    let learned: string | null;
    try {
      learned = await this.client.connectWifi(this._jetsonIp, ssid, password);
    } catch (e) {
      if (this._mounted()) {
        this._set(() => {
          this._error = failureText(e);
          this._busy = false;
        });
      }
      return;
    }
    // The box has moved: its new address is kept even when the wizard was closed meanwhile.
    if (learned !== null) {
      this._jetsonIp = learned;
      try {
        await AccountStore.setJetsonIp(learned);
      } catch (e) {
        if (this._mounted()) this._set(() => (this._error = `Erreur : ${describeError(e)}`));
      }
    }
    if (!this._mounted()) return;
    this._set(() => (this._busy = false));
    if (!this._host.shown()) return;
    if (await this._host.showSuccess(SUCCESS_TEXT + this._jetsonIp)) this._host.close();
  };
}
