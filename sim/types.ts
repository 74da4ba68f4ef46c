// Records held by the simulator. Everything here is plain JSON-able data so that the control API
// can hand the whole state to a test or to the console page as is.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface BoxCamera {
  id: string;
  name: string;
  ip: string;
  password: string;
  username: string;
  brand: string;
  model: string;
  serial: string;
  enabled: boolean;
  connected: boolean;
}

export interface Household {
  clientId: string;
  password: string;
  clientToken: string;
  zenviToken: string;
  seniorName: string;
  seniorNickname: string;
  emergencyNumber: string;
  jetsonIp: string;
  /** The home's time zone (IANA name): the server writes the household's times in it. */
  timeZone: string;
  latitude: string;
  longitude: string;
  /** Cameras as the cloud knows them (listed read-only through "/api/cameras.php"). */
  cameras: BoxCamera[];
}

export interface Alert {
  id: string;
  clientId: string;
  openedAt: number;
  /** "HH:MM" local time, as "/alert_status.php" reports it. */
  alertTime: string;
  resolvedAt: number | null;
  resolution: string | null;
  handledBy: string | null;
  handledAt: number | null;
  handledAtHm: string | null;
}

export interface Registration {
  fcmToken: string;
  clientId: string;
  platform: string;
  at: number;
}

export interface Unregistration {
  fcmToken: string;
  clientId: string;
  removed: boolean;
  at: number;
}

export interface AuthAttempt {
  clientId: string;
  ok: boolean;
  fcmToken: string | null;
  at: number;
}

export interface AlertAck {
  alertId: string;
  status: string;
  detail: string | null;
  at: number;
}

export interface TakeOver {
  alertId: string;
  clientId: string;
  name: string;
  at: number;
  hm: string;
  /** "app" for "/acknowledge.php", "sim" for a take-over made through the control API. */
  source: 'app' | 'sim';
}

export interface Feedback {
  alertId: string;
  falseAlarm: boolean;
  at: number;
}

export interface PushRecord {
  messageId: string;
  kind: 'fall' | 'fleet' | 'custom';
  /** The household the push was meant for, or "fleet" for the super administrators. */
  target: string;
  data: Record<string, string>;
  notification: { title: string; body: string } | null;
  /** Tokens the push was addressed to (registered phones). */
  recipients: string[];
  /** Number of push sockets the message was written to. */
  delivered: number;
  sentAtMs: number;
  sentAtPerf: number;
  /** Filled when a web client reports reception ({"type":"received"}). */
  receivedAtPerf: number | null;
}

export interface FleetAnomalyRecord {
  label: string;
  severity: string;
  device: string;
  detail: string;
  activity_label: string;
  last_activity_at: number | null;
  first_seen: number | null;
}

/** Held in wire form: the incidents action answers these objects unchanged. */
export interface FleetIncidentRecord {
  id: string;
  status: string;
  severity: string;
  household_label: string;
  device_label: string;
  recovering: boolean;
  acknowledged: boolean;
  reminders_sent: number;
  max_reminders: number;
  reopen_count: number;
  anomalies: FleetAnomalyRecord[];
  notes: string[];
  opened_at: number | null;
  resolved_at: number | null;
  acknowledged_at: number | null;
  acknowledged_by: string | null;
}

export interface FleetThresholdRecord {
  key: string;
  type: 'bool' | 'int' | 'list';
  label: string;
  unit: string;
  value: JsonValue;
  min: number | null;
  max: number | null;
}

export interface FleetAdmin {
  login: string;
  displayName: string;
}

export interface FleetSessionRecord {
  token: string;
  login: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

export interface FleetDevice {
  fcmToken: string;
  platform: string;
  login: string;
  /** The session that registered it; signing that session out drops the device. */
  sessionToken: string;
  at: number;
}

export interface FleetReminder {
  incidentId: string;
  at: number;
  sent: boolean;
  reason: string;
}

export interface FleetState {
  admins: FleetAdmin[];
  sessions: FleetSessionRecord[];
  devices: FleetDevice[];
  incidents: FleetIncidentRecord[];
  thresholds: FleetThresholdRecord[];
  reminders: FleetReminder[];
  householdsMonitored: number;
  monitorStale: boolean;
  monitorError: string | null;
  evaluatedAt: number | null;
  lastPush: { at: number; delivered: number; recipients: number } | null;
  logins: { login: string; ok: boolean; at: number }[];
}

export interface DiscoveredCameraRecord {
  ip: string;
  name: string;
  brand: string;
  model: string;
  username: string;
}

export interface WifiNetwork {
  ssid: string;
  signal: number;
  security: string;
  password: string;
}

/** How a box that joined the Wi-Fi tells its new address (its firmware's habit). */
export type WifiReport = 'connect_ip' | 'check_wifi_ip' | 'check_local_ip';

export interface BoxState {
  /** Loopback address where its services really listen. */
  host: string;
  /** Its wired address on the home network, and its ".local" name there. */
  lanIp: string;
  hostName: string | null;
  /** The address it gets on joining the home's Wi-Fi. */
  wifiLanIp: string;
  wifiReport: WifiReport;
  jetsonId: string;
  zenviVersion: string;
  configured: boolean;
  /** The household whose cameras this box watches; the camera service edits its list. */
  clientId: string;
  wifiIp: string | null;
  discoveryStartedAt: number | null;
  discoveryDurationMs: number;
  discoverable: DiscoveredCameraRecord[];
  networks: WifiNetwork[];
  finalizations: JsonObject[];
  wifiConnections: { ssid: string; ok: boolean; at: number }[];
}

export interface RelaySession {
  cam: string;
  openedAt: number;
  closedAt: number | null;
  /** Who ended it: the phone, the relay (a "close_after" fault) or nobody yet. */
  closedBy: 'phone' | 'relay' | null;
  /** Every byte received, text messages included. */
  bytesIn: number;
  /** Binary messages received. */
  chunks: number;
  /** Binary messages of an odd length (a phone never sends half a sample). */
  oddChunks: number;
  textIn: number;
  /** Strongest frequency of the latest quarter second of the phone's audio, in Hz. */
  dominantHz: number | null;
  /** Bytes sent to the phone. */
  bytesOut: number;
  /** How the upgrade was answered: accepted, refused (403) or held without an answer. */
  handshake: 'accepted' | 'refused' | 'held';
}

/** What the relay plays as the senior's side, and the fault it shows. */
export interface RelayConfig {
  /** "echo" sends back what comes in; the others are sent paced at real time, 20 ms a message. */
  voice: 'echo' | 'tone' | 'phrase' | 'silence';
  toneHz: number;
  fault: 'refuse' | 'hang' | 'close_after' | 'text' | 'odd_sizes' | null;
  closeAfterSec: number;
}

export interface SimState {
  households: Record<string, Household>;
  alerts: Alert[];
  registrations: Record<string, Registration>;
  registrationLog: Registration[];
  unregistrations: Unregistration[];
  auths: AuthAttempt[];
  acks: AlertAck[];
  takeOvers: TakeOver[];
  feedback: Feedback[];
  pushes: PushRecord[];
  fleet: FleetState;
  box: BoxState;
  /** Further boxes on the home network (a new one waiting for its installation). */
  otherBoxes: BoxState[];
  relay: RelaySession[];
  relayConfig: RelayConfig;
}
