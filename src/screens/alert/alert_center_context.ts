// The alert center and its presenter as the screens reach them: handed down by the root, never
// imported as a module's state, so a test renders screens on a center of its own.
import { createContext, useContext } from 'react';
import type { AlertCenter } from '../../core/alert_center';
import type { NavigationPresenter } from '../../core/alert_presenter';
import type { ReadinessParts } from '../../core/readiness/readiness_parts';

export interface AlertScreensParts {
  readonly center: AlertCenter;
  readonly presenter: NavigationPresenter;
  /** The process's push registration and readiness watches (home line, readiness screen). */
  readonly readiness: ReadinessParts;
}

export const AlertScreensContext = createContext<AlertScreensParts | null>(null);

export function useAlertScreens(): AlertScreensParts {
  const parts = useContext(AlertScreensContext);
  if (!parts) throw new Error('no alert center: the root provides one');
  return parts;
}

export function useAlertCenter(): AlertCenter {
  return useAlertScreens().center;
}
