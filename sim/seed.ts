// The demo world the simulator starts with (and returns to on reset). The accounts hand out the
// box's LAN address (the home network maps it onto the box's loopback address, 127.0.0.2). The
// cameras' records hold their home-network addresses (192.168.1.61 and up), which the home
// network maps onto the RTSP servers of sim/cameras.ts.

import { DEMO_BOX_LAN_IP } from './home_network';
import { seedOtherBoxes } from './install_boxes_seed';
import type { BoxCamera, BoxState, FleetState, Household, SimState } from './types';

/** The demo box's wired address on the home network. */
export { DEMO_BOX_LAN_IP };

/**
 * Used three times in the seed: as the household's key, as its clientId, and as the clientId of
 * the seeded box. Sharing the constant keeps the box attached to a household that exists.
 */
export const DEMO_CLIENT_ID = 'demo';
/** Test password of the demo household; printed by main.ts so a person can sign in. */
export const DEMO_PASSWORD = 'demo1234';
/**
 * Fixed rather than random, so a client that stored the token still matches the seeded household
 * after the world is seeded again. It must differ from OTHER_CLIENT_TOKEN, or the two households
 * could not be told apart by token.
 */
export const DEMO_CLIENT_TOKEN = 'demo-client-token-0001';
export const DEMO_ZENVI_TOKEN = 'demo-zenvi-token-0001';

/**
 * A second household with its own password, tokens, box address and single camera, so data that
 * leaks from one account into the other shows up as a visible difference.
 */
export const OTHER_CLIENT_ID = 'famille-test2';
export const OTHER_PASSWORD = 'test5678';
export const OTHER_CLIENT_TOKEN = 'test2-client-token-0002';
export const OTHER_ZENVI_TOKEN = 'test2-zenvi-token-0002';

/** Where the seeded homes are: their times are written in this zone whatever the machine's. */
export const HOUSEHOLD_TIME_ZONE = 'Europe/Paris';

/**
 * Incidents do not refer to this login: their acknowledged_by holds the display name. Renaming an
 * administrator in seedFleet therefore means changing the matching acknowledged_by strings as
 * well.
 */
export const FLEET_ADMIN_LOGIN = 'superadmin';
export const FLEET_SECOND_ADMIN_LOGIN = 'astreinte';

/** Wi-Fi password of the simulated home network (the box's Wi-Fi step). */
export const DEMO_WIFI_PASSWORD = 'wifi-maison-1234';

/**
 * Builds one camera record from shared defaults. The serial comes from the id argument, so "Cam1"
 * gives "SN-CAM1"; both households have a Cam1, which makes serials unique only within a
 * household.
 */
function camera(id: string, name: string, ip: string, extra: Partial<BoxCamera> = {}): BoxCamera {
  // extra is spread last so that it wins over the defaults: Cam3 passes connected: false and keeps
  // everything else. A key present in extra with the value undefined would also overwrite its
  // default.
  return {
    id,
    name,
    ip,
    password: 'cam-demo',
    username: 'admin',
    brand: 'Imou',
    model: 'IPC-A22',
    serial: 'SN-' + id.toUpperCase(),
    enabled: true,
    connected: true,
    ...extra,
  };
}

/**
 * Builds new objects on every call, so changes made to one seeded world, such as an edited camera
 * list, cannot carry over into the next one.
 */
function seedHouseholds(): Record<string, Household> {
  // Each computed key repeats the clientId inside its record. Keep the two equal when adding a
  // household, since a lookup by key and a comparison on clientId must reach the same one.
  return {
    [DEMO_CLIENT_ID]: {
      clientId: DEMO_CLIENT_ID,
      password: DEMO_PASSWORD,
      clientToken: DEMO_CLIENT_TOKEN,
      timeZone: HOUSEHOLD_TIME_ZONE,
      zenviToken: DEMO_ZENVI_TOKEN,
      seniorName: 'Marguerite Durand',
      seniorNickname: 'Mamie',
      emergencyNumber: '15',
      jetsonIp: DEMO_BOX_LAN_IP,
      latitude: '48.8566',
      longitude: '2.3522',
      cameras: [
        camera('Cam1', 'Salon', '192.168.1.61'),
        camera('Cam2', 'Cuisine', '192.168.1.62'),
        camera('Cam3', 'Chambre', '192.168.1.63', { connected: false }),
      ],
    },
    [OTHER_CLIENT_ID]: {
      clientId: OTHER_CLIENT_ID,
      password: OTHER_PASSWORD,
      clientToken: OTHER_CLIENT_TOKEN,
      timeZone: HOUSEHOLD_TIME_ZONE,
      zenviToken: OTHER_ZENVI_TOKEN,
      seniorName: 'Henri Lefebvre',
      seniorNickname: '',
      emergencyNumber: '112',
      // Another home: its box is not on the demo phone's network.
      jetsonIp: '192.168.1.51',
      latitude: '45.7640',
      longitude: '4.8357',
      cameras: [camera('Cam1', 'Entrée', '192.168.1.71')],
    },
  };
}

/**
 * Takes the current time in whole seconds and places every timestamp relative to it, so the
 * incidents keep the same age whenever the world is seeded. The four incidents cover different
 * states: open and unacknowledged, open and acknowledged, open but recovering, and resolved.
 */
function seedFleet(nowSec: number): FleetState {
  // One hour in seconds, the unit of nowSec; mixing in milliseconds would throw the ages off by a
  // factor of 1000.
  const h = 3600;
  // Within an incident the times must stay in order. With nowSec = 100000, inc-0999 opens at
  // 78400, is acknowledged at 79000 and resolved at 81100, all in the past. For inc-1002 the last
  // activity is 5 h old and the anomaly 4 h old, a gap that equals the 60 minutes of
  // camera_inactive_minutes. The max_reminders of each incident is a literal copy of the
  // threshold's value, 3, and does not follow it.
  return {
    admins: [
      { login: FLEET_ADMIN_LOGIN, displayName: 'Super Admin' },
      { login: FLEET_SECOND_ADMIN_LOGIN, displayName: 'Équipe astreinte' },
    ],
    sessions: [],
    devices: [],
    reminders: [],
    logins: [],
    householdsMonitored: 12,
    monitorStale: false,
    monitorError: null,
    evaluatedAt: nowSec - 40,
    lastPush: { at: nowSec - 2 * h, delivered: 1, recipients: 2 },
    incidents: [
      {
        id: 'inc-1001',
        status: 'open',
        severity: 'critical',
        household_label: 'Famille Durand',
        device_label: 'Jetson zenvi-02',
        recovering: false,
        acknowledged: false,
        reminders_sent: 1,
        max_reminders: 3,
        reopen_count: 1,
        anomalies: [
          {
            label: 'Jetson hors ligne',
            severity: 'critical',
            device: 'zenvi-02',
            detail: 'Aucun battement de cœur reçu',
            activity_label: 'Dernier battement',
            last_activity_at: nowSec - 2 * h - 300,
            first_seen: nowSec - 2 * h,
          },
        ],
        notes: ['Box débranchée pendant des travaux ?'],
        opened_at: nowSec - 2 * h,
        resolved_at: null,
        acknowledged_at: null,
        acknowledged_by: null,
      },
      {
        id: 'inc-1002',
        status: 'open',
        severity: 'warning',
        household_label: 'Famille Martin',
        device_label: 'Caméra Cuisine',
        recovering: false,
        acknowledged: true,
        reminders_sent: 2,
        max_reminders: 3,
        reopen_count: 0,
        anomalies: [
          {
            label: 'Caméra sans activité',
            severity: 'warning',
            device: 'Cam2 (Cuisine)',
            detail: '',
            activity_label: '',
            last_activity_at: nowSec - 5 * h,
            first_seen: nowSec - 4 * h,
          },
        ],
        notes: [],
        opened_at: nowSec - 4 * h,
        resolved_at: null,
        acknowledged_at: nowSec - 3 * h,
        acknowledged_by: 'Équipe astreinte',
      },
      {
        id: 'inc-1003',
        status: 'open',
        severity: 'warning',
        household_label: 'Résidence Les Tilleuls',
        device_label: 'Jetson zenvi-07',
        recovering: true,
        acknowledged: false,
        reminders_sent: 0,
        max_reminders: 3,
        reopen_count: 0,
        anomalies: [
          {
            label: 'Flux vidéo instable',
            severity: 'warning',
            device: 'Cam1 (Séjour)',
            detail: 'Images perdues par intermittence',
            activity_label: '',
            last_activity_at: null,
            first_seen: nowSec - 1800,
          },
        ],
        notes: [],
        opened_at: nowSec - 1800,
        resolved_at: null,
        acknowledged_at: null,
        acknowledged_by: null,
      },
      {
        id: 'inc-0999',
        status: 'resolved',
        severity: 'critical',
        household_label: 'Famille Bernard',
        device_label: 'Jetson zenvi-04',
        recovering: false,
        acknowledged: true,
        reminders_sent: 1,
        max_reminders: 3,
        reopen_count: 0,
        anomalies: [],
        notes: ['Coupure de courant du quartier'],
        opened_at: nowSec - 6 * h,
        resolved_at: nowSec - 6 * h + 2700,
        acknowledged_at: nowSec - 6 * h + 600,
        acknowledged_by: 'Super Admin',
      },
    ],
    thresholds: [
      {
        key: 'notifications_enabled',
        type: 'bool',
        label: 'Notifications superadmin',
        unit: '',
        value: true,
        min: null,
        max: null,
      },
      {
        key: 'jetson_offline_minutes',
        type: 'int',
        label: 'Jetson hors ligne après',
        unit: 'min',
        value: 15,
        min: 5,
        max: 120,
      },
      {
        key: 'camera_inactive_minutes',
        type: 'int',
        label: 'Caméra sans activité après',
        unit: 'min',
        value: 60,
        min: 10,
        max: 1440,
      },
      {
        key: 'reminder_interval_minutes',
        type: 'int',
        label: 'Intervalle entre relances',
        unit: 'min',
        value: 30,
        min: 5,
        max: 240,
      },
      {
        key: 'max_reminders',
        type: 'int',
        label: 'Relances maximum',
        unit: 'relances',
        value: 3,
        min: 0,
        max: 10,
      },
      {
        key: 'ignored_households',
        type: 'list',
        label: 'Logements ignorés',
        unit: '',
        value: ['hh-demo-vitrine'],
        min: null,
        max: null,
      },
    ],
  };
}

/**
 * Describes a box already configured for the demo household. Each call returns separate arrays,
 * which seedState relies on when it calls this twice.
 */
function seedBox(boxHost: string): BoxState {
  return {
    host: boxHost,
    lanIp: DEMO_BOX_LAN_IP,
    hostName: 'orba-box.local',
    wifiLanIp: '192.168.1.71',
    wifiReport: 'connect_ip',
    jetsonId: 'zenvi-01',
    zenviVersion: '2.4.1',
    configured: true,
    clientId: DEMO_CLIENT_ID,
    wifiIp: null,
    discoveryStartedAt: null,
    discoveryDurationMs: 2500,
    discoverable: [
      // One the phone's probe finds too (the box's richer answer wins), one it does not.
      { ip: '192.168.1.72', name: 'Entrée', brand: 'Tapo', model: 'C200', username: 'admin' },
      { ip: '192.168.1.75', name: 'Garage', brand: 'Reolink', model: 'E1', username: 'viewer' },
    ],
    networks: [
      { ssid: 'Maison-Durand', signal: 78, security: 'WPA2', password: DEMO_WIFI_PASSWORD },
      { ssid: 'Voisin-5G', signal: 41, security: 'WPA3', password: 'not-ours-9876' },
      { ssid: 'FreeWifi', signal: 22, security: 'Ouvert', password: '' },
    ],
    finalizations: [],
    wifiConnections: [],
  };
}

/**
 * now is in milliseconds and is floored to seconds for the fleet: 1700000000999 becomes
 * 1700000000. The default is evaluated at each call, so seeding again without it gives fresh ages,
 * while passing a fixed value makes the fleet's times repeatable.
 */
export function seedState(boxHost: string, now: number = Date.now()): SimState {
  // The logs start empty and every container is new, which matters because PushHub appends to
  // pushes and configureRelay writes into the config object it receives. The second seedBox call
  // gives the other boxes a network list separate from the demo box's. The relay defaults, 660 Hz
  // and 2 s, lie inside the ranges configureRelay accepts.
  return {
    households: seedHouseholds(),
    alerts: [],
    registrations: {},
    registrationLog: [],
    unregistrations: [],
    auths: [],
    acks: [],
    takeOvers: [],
    feedback: [],
    pushes: [],
    fleet: seedFleet(Math.floor(now / 1000)),
    box: seedBox(boxHost),
    otherBoxes: seedOtherBoxes(seedBox(boxHost).networks),
    relay: [],
    relayConfig: { voice: 'echo', toneHz: 660, fault: null, closeAfterSec: 2 },
  };
}
