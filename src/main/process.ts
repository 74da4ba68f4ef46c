// The composition of one process: the runtime's alert store (shared by the background handler and
// the app, so that their writes queue behind each other), and the app's alert center with its
// roads and presenter. Everything stateful of the alert road is made here, once, and handed down.
import { platform } from '../platform';
import { AlertCenter } from '../core/alert_center';
import { NavigationPresenter } from '../core/alert_presenter';
import { AlertStore } from '../core/alert_store';
import { _openFleetHealthScreen } from '../core/navigation';
import { ScreenOpener } from '../core/open_screen';
import { AlertRoads, createBackgroundHandler } from '../core/push_intake';
import { createReadinessParts, type ReadinessParts } from '../core/readiness/readiness_parts';
import { AlertJournal } from '../services/alert_journal';
import { dismissAllDialogs } from '../ui/dialogs';

export interface AppParts {
  readonly center: AlertCenter;
  readonly roads: AlertRoads;
  readonly presenter: NavigationPresenter;
  readonly opener: ScreenOpener;
  /** The push registration and the readiness watches over it. */
  readonly readiness: ReadinessParts;
  /** The alerts this phone received, written by the center as things happen. */
  readonly journal: AlertJournal;
}

/** A fresh set: a test's process, or the app's (`processParts`). */
export function createAppParts(
  store: AlertStore = runtimeAlertStore(),
  journal: AlertJournal = new AlertJournal(),
): AppParts {
  const ui = { dismissDialogs: dismissAllDialogs };
  const center = new AlertCenter({ store, ui, journal });
  const presenter = new NavigationPresenter(center, ui);
  center.setPresenter(presenter);
  const roads = new AlertRoads(center, () => _openFleetHealthScreen());
  return {
    center,
    roads,
    presenter,
    opener: new ScreenOpener(),
    readiness: createReadinessParts(),
    journal,
  };
}

let store: AlertStore | null = null;
let parts: AppParts | null = null;

/** One per runtime: the background handler's writes and the app's queue behind each other. */
export function runtimeAlertStore(): AlertStore {
  store ??= new AlertStore(() => platform().settingsStore);
  return store;
}

export function processParts(): AppParts {
  parts ??= createAppParts();
  return parts;
}

/** Registered by index.ts at module top level; builds nothing but the store. */
export const _firebaseMessagingBackgroundHandler = createBackgroundHandler(runtimeAlertStore);
