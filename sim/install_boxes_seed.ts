// The boxes of the home network beside the demo one: a new box, fresh from the workshop, waiting
// for its installation (not configured, linked to nobody). Every address is the home network's;
// its services listen on a loopback address of their own.

import type { BoxState, WifiNetwork } from './types';

export const NEW_BOX_ID = 'zenvi-02';
export const NEW_BOX_HOST = '127.0.0.4';
export const NEW_BOX_LAN_IP = '192.168.1.52';
export const NEW_BOX_WIFI_IP = '192.168.1.72';

export function seedOtherBoxes(homeWifi: readonly WifiNetwork[]): BoxState[] {
  return [
    {
      host: NEW_BOX_HOST,
      lanIp: NEW_BOX_LAN_IP,
      hostName: `${NEW_BOX_ID}.local`,
      wifiLanIp: NEW_BOX_WIFI_IP,
      wifiReport: 'connect_ip',
      jetsonId: NEW_BOX_ID,
      zenviVersion: '2.5.0',
      configured: false,
      clientId: '',
      wifiIp: null,
      discoveryStartedAt: null,
      discoveryDurationMs: 2500,
      discoverable: [
        { ip: '192.168.1.61', name: 'Salon', brand: 'Imou', model: 'IPC-A22', username: 'admin' },
        { ip: '192.168.1.62', name: 'Entrée', brand: 'Tapo', model: 'C200', username: 'admin' },
        { ip: '192.168.1.63', name: 'Caméra', brand: 'Reolink', model: 'E1', username: 'admin' },
      ],
      networks: homeWifi.map((n) => ({ ...n })),
      finalizations: [],
      wifiConnections: [],
    },
  ];
}
