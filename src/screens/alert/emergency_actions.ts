// The actions of the emergency screen: take over, false alarm, emergency call and share. Each
// step after a wait checks that the screen is still shown before it touches it.
import { createContext, useCallback, useContext, type RefObject } from 'react';
import { platform } from '../../platform';
import type { ShareFallback } from '../../platform/types';
import { buildSettings } from '../../remote/build_settings';
import { AccountStore } from '../../services/account_store';
import { AlertApi } from '../../services/alert_api';
import { showError, showSuccess, showWarning } from '../../ui/message_bar';
import { displayedSeniorName, type EmergencyAlert } from '../../core/emergency_alert';
import { useAlertCenter } from './alert_center_context';
import { confirmFalseAlarm } from './false_alarm_dialog';
import { _askHandlerName, _confirmTakeOver } from './take_over_dialogs';

export const AlertApiContext = createContext<AlertApi>(new AlertApi());

export const SHARE_PIXEL_RATIO = 3;

/** The server recorded the take over on its current alert, which is not the one on screen. */
export const TAKE_OVER_WENT_ELSEWHERE =
  'Prise en charge enregistrée sur l’alerte la plus récente (le serveur l’applique à l’alerte en cours)';

/** What a browser without a share sheet did instead, in the words of the message bar. */
export const SHARE_FALLBACK_TEXTS: Readonly<Record<ShareFallback, string>> = {
  downloaded_copied: 'Image téléchargée, texte copié dans le presse-papiers',
  downloaded_both: 'Image et texte téléchargés',
};

/** Local time as two-digit hour, "h", two-digit minute (09h05). */
export function hourMinuteLabel(d: Date): string {
  return String(d.getHours()).padStart(2, '0') + 'h' + String(d.getMinutes()).padStart(2, '0');
}

/** The three lines of a shared alert (two without a position). */
export function shareText(
  alert: Pick<EmergencyAlert, 'seniorName' | 'seniorLatitude' | 'seniorLongitude'>,
  mapBaseUrl: string = buildSettings.webMapBaseUrl,
): string {
  const lines = ['ALERTE CHUTE — ' + displayedSeniorName(alert)];
  if (alert.seniorLatitude !== null && alert.seniorLongitude !== null) {
    lines.push(`Position : ${mapBaseUrl}/?q=${alert.seniorLatitude},${alert.seniorLongitude}`);
  }
  lines.push('Envoyé depuis Nerova App');
  return lines.join('\n');
}

/** A false-alarm report that a slow server never answers gives up after this. */
export const FALSE_ALARM_TIMEOUT_MS = 15_000;

export interface EmergencyActions {
  readonly takingOver: boolean;
  readonly sendingFalseAlarm: boolean;
  _sendAlertAck(status: string, detail?: string): void;
  _takeOver(): Promise<void>;
  _sendFalseAlarm(): Promise<void>;
  _callEmergency(): Promise<void>;
  _shareAlert(): Promise<void>;
}

const noCard = async (): Promise<string | null> => null;

export function useEmergencyActions(
  alert: EmergencyAlert,
  /** The alert's key in the center, where its requests in flight and its handler live. */
  key: string,
  alive: () => boolean,
  captureRef: RefObject<unknown>,
  /** Leaves the emergency screen, and only it, for what lay below. */
  leaveForHome: () => void,
  /** The emergency card's text when the user chose to add it to the shared text, else null. */
  sharedCardText: () => Promise<string | null> = noCard,
): EmergencyActions {
  const api = useContext(AlertApiContext);
  const center = useAlertCenter();
  const state = center.alert(key);
  const takingOver = state?.takingOver ?? false;
  const sendingFalseAlarm = state?.sendingFalseAlarm ?? false;
  const setTakingOver = useCallback(
    (v: boolean) => center.update(key, { takingOver: v }),
    [center, key],
  );
  const setSendingFalseAlarm = useCallback(
    (v: boolean) => center.update(key, { sendingFalseAlarm: v }),
    [center, key],
  );

  const _sendAlertAck = useCallback(
    (status: string, detail?: string): void => {
      if (alert.alertId === null) return;
      void api.sendAlertAck(alert.alertId, status, detail);
    },
    [alert.alertId, api],
  );

  const _takeOver = useCallback(async (): Promise<void> => {
    let clientId: string;
    let clientToken: string;
    let lastName: string;
    try {
      clientId = await AccountStore.clientId();
      clientToken = await AccountStore.clientToken();
      lastName = await AccountStore.handlerName();
    } catch (e) {
      if (alive()) showError('Erreur : ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    if (clientId === '' || clientToken === '') {
      showWarning("Compte non configuré : impossible d'enregistrer");
      return;
    }
    if (!alive()) return;
    const name = await _askHandlerName(lastName);
    if (!name || !alive()) return;
    const confirmed = await _confirmTakeOver();
    if (confirmed !== true || !alive()) return;
    // The server applies it to its current alert, which may have changed while the dialogs were
    // open: the handler is recorded on that alert, and the user told when it is not this one.
    const target = center.serverCurrentKey() ?? key;
    setTakingOver(true);
    try {
      await api.takeOver(clientId, clientToken, name);
      try {
        await AccountStore.setHandlerName(name);
      } catch {
        // The cloud has recorded the take over and the family sees it: reporting an error here
        // would invite a second one. The name is only lost as next time's proposal.
      }
      await center.settleAlarm();
      const at = hourMinuteLabel(new Date());
      center.update(target, { handler: { name, at } });
      center.journal?.handled(target, name, Date.now(), { here: true, reportedAt: at });
      if (!alive()) return;
      if (target === key) showSuccess('Prise en charge enregistrée — visible par toute la famille');
      else showWarning(TAKE_OVER_WENT_ELSEWHERE);
    } catch (e) {
      if (alive()) showError('Erreur : ' + (e instanceof Error ? e.message : String(e)));
    } finally {
      setTakingOver(false);
    }
  }, [alive, api, center, key, setTakingOver]);

  const _sendFalseAlarm = useCallback(async (): Promise<void> => {
    // Asked first; an answer given after another alert has come on top counts for nothing.
    if (!alive()) return;
    const confirmed = await confirmFalseAlarm();
    if (!confirmed || !alive()) return;
    await center.settleAlarm();
    _sendAlertAck('ACKNOWLEDGED', 'Fausse alerte');
    if (alert.alertId === null) {
      showWarning("Identifiant d'alerte manquant");
      return;
    }
    setSendingFalseAlarm(true);
    try {
      const outcome = await api.sendFalseAlarm(alert.alertId, FALSE_ALARM_TIMEOUT_MS);
      if (outcome.kind === 'accepted') center.markClosed(key);
      if (!alive()) return;
      if (outcome.kind === 'accepted') {
        showSuccess('Fausse alerte signalée');
        leaveForHome();
      } else {
        showError(outcome.message);
      }
    } finally {
      setSendingFalseAlarm(false);
    }
  }, [_sendAlertAck, alert.alertId, alive, api, center, key, leaveForHome, setSendingFalseAlarm]);

  const _callEmergency = useCallback(async (): Promise<void> => {
    _sendAlertAck('ACKNOWLEDGED', 'Appel secours ' + alert.emergencyNumber);
    const link = 'tel:' + alert.emergencyNumber;
    const links = platform().links;
    let opened = false;
    try {
      opened = (await links.canOpen(link)) && (await links.open(link));
    } catch {
      opened = false;
    }
    if (!opened && alive()) showError("Impossible d'ouvrir le composeur");
    if (opened) center.journal?.called(key, Date.now(), alert.emergencyNumber);
  }, [_sendAlertAck, alert.emergencyNumber, alive, center, key]);

  const _shareAlert = useCallback(async (): Promise<void> => {
    try {
      const filename = `alerte_${Date.now()}.png`;
      const uri = await platform().capture.capturePng(captureRef.current, {
        pixelRatio: SHARE_PIXEL_RATIO,
        filename,
      });
      if (!uri) return;
      // Only in the text, and only when chosen: the captured image never holds the card.
      const card = await sharedCardText();
      const fallback = await platform().share.shareFile({
        uri,
        mimeType: 'image/png',
        text: shareText(alert) + (card !== null ? '\n\n' + card : ''),
        filename,
      });
      if (fallback && alive()) showSuccess(SHARE_FALLBACK_TEXTS[fallback]);
    } catch {
      if (alive()) showError('Erreur lors du partage');
    }
  }, [alert, alive, captureRef, sharedCardText]);

  return {
    takingOver,
    sendingFalseAlarm,
    _sendAlertAck,
    _takeOver,
    _sendFalseAlarm,
    _callEmergency,
    _shareAlert,
  };
}
