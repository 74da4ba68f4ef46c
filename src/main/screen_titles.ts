// What the browser shows for each screen: its address (one history entry per screen, so the
// browser's back button moves between the app's screens) and its document title. A screen not
// listed here still gets an address (its route name) and the app's name as its title; a new
// screen joins with one line in each table.
//
// Addresses carry no parameters: a screen's parameters (an alert, the signed photo-page address)
// stay in the navigation state, so no token reaches the address bar or the browser's history, and
// an address typed or reloaded opens the app's own first screen rather than a screen without its
// parameters.
import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { RootStackParamList } from '../core/navigation';

export const APP_TITLE = 'Orba';

export const SCREEN_TITLES: Readonly<Record<string, string>> = {
  Router: APP_TITLE,
  Onboarding: 'Orba — Connexion',
  Home: 'Orba — Accueil',
  Photos: 'Orba — Vos photos',
  IncomingFallAlert: 'Orba — Alerte chute',
  FallEmergency: 'Orba — Alerte chute en cours',
  FleetHealth: 'Orba — Santé de la flotte',
  FleetThresholds: 'Orba — Seuils de la flotte',
  Readiness: 'Orba — Vérifier les alertes',
  CameraManagement: 'Orba — Caméras',
  RtspTest: 'Orba — Direct caméra',
  JetsonSetup: 'Orba — Installation Jetson',
  EmergencyCard: "Orba — Fiche d'urgence",
  AlertJournal: 'Orba — Journal des alertes',
};

export const SCREEN_PATHS: Readonly<Record<string, string>> = {
  Router: '',
  Onboarding: 'connexion',
  Home: 'accueil',
  Photos: 'photos',
  IncomingFallAlert: 'alerte',
  FallEmergency: 'urgence',
  FleetHealth: 'flotte',
  FleetThresholds: 'flotte/seuils',
  Readiness: 'verifier-alertes',
  CameraManagement: 'cameras',
  RtspTest: 'cameras/direct',
  JetsonSetup: 'installation',
  EmergencyCard: 'fiche-urgence',
  AlertJournal: 'journal',
};

export function screenTitle(routeName: string | undefined): string {
  return (routeName !== undefined ? SCREEN_TITLES[routeName] : undefined) ?? APP_TITLE;
}

export function screenPath(routeName: string | undefined): string {
  if (routeName === undefined) return '/';
  return '/' + (SCREEN_PATHS[routeName] ?? routeName);
}

interface StateLike {
  readonly index?: number;
  readonly routes: readonly { readonly name: string; readonly state?: StateLike }[];
}

function focusedName(state: StateLike | undefined): string | undefined {
  let s = state;
  let name: string | undefined;
  while (s && s.routes.length > 0) {
    const route = s.routes[s.index ?? s.routes.length - 1];
    name = route?.name;
    s = route?.state;
  }
  return name;
}

export const webLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getPathFromState: (state) => screenPath(focusedName(state as StateLike)),
  getStateFromPath: () => undefined,
};

/** A screen that shows one of several screens (the start router) names it in its options. */
export const documentTitle = {
  formatter: (options: { title?: string } | undefined, route: { name: string } | undefined) =>
    options?.title ?? screenTitle(route?.name),
};
