// The cloud calls of an answered alert: the acknowledgements, the take over and the false-alarm
// report. Plain TypeScript over the remote layer, so it is tested against the simulator.
import { CLOUD_TIMEOUTS, cloudUrl, pathSegment, readCloudAnswer } from '../remote/cloud';
import { buildSettings } from '../remote/build_settings';
import {
  defaultHttpClientFactory,
  HttpError,
  type HttpClientFactory,
  type HttpErrorKind,
  type HttpResponse,
} from '../remote/http';

/** A take over that did not go through; `message` is the text the red bar shows after "Erreur : ". */
export class TakeOverException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TakeOverException';
  }
}

export interface TakeOverAccepted {
  readonly handledBy: string | null;
  readonly handledAtHm: string | null;
}

/** Form encoding of a query value: UTF-8 percent-encoding with "+" for a space. */
export function formComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function jsonValueAsText(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** The server's refusal of a take over, after "Exception: ". */
function refusalOf(e: HttpError): string {
  if (e.body === null) return `Erreur ${e.status ?? '?'}`;
  return e.body.message === undefined ? 'Erreur serveur' : jsonValueAsText(e.body.message);
}

/** The text after "Erreur : " in the red bar, for each way a take over can fail. */
const TAKE_OVER_TEXTS: Readonly<Record<HttpErrorKind, (e: HttpError) => string>> = {
  timeout: () => 'pas de réponse du serveur (délai dépassé)',
  socket: (e) => 'serveur injoignable (' + e.message + ')',
  client: (e) => e.message,
  not_json: (e) => `réponse illisible du serveur (HTTP ${e.status ?? '?'}, pas du JSON)`,
  unauthorized: (e) => 'Exception: ' + refusalOf(e),
  rejected: (e) => 'Exception: ' + refusalOf(e),
  unreadable: (e) => e.message,
};

/** A false-alarm report either went through or gives the red bar's text. */
export type FalseAlarmOutcome =
  { readonly kind: 'accepted' } | { readonly kind: 'failed'; readonly message: string };

/** The red bar of a false-alarm report that did not go through. */
const FALSE_ALARM_TEXTS: Readonly<Record<HttpErrorKind, (e: HttpError) => string>> = {
  timeout: () => 'Pas de réponse du serveur : la fausse alerte n’a peut-être pas été enregistrée',
  socket: () => 'Erreur réseau',
  client: () => 'Erreur réseau',
  not_json: () => 'Erreur réseau',
  unauthorized: (e) => `Erreur serveur (${e.status ?? '?'})`,
  rejected: (e) => `Erreur serveur (${e.status ?? '?'})`,
  unreadable: () => 'Erreur réseau',
};

export class AlertApi {
  constructor(
    private readonly _httpFactory: HttpClientFactory = defaultHttpClientFactory,
    private readonly _baseUrl: string = buildSettings.cloudBaseUrl,
  ) {}

  private async _send(
    request: Parameters<ReturnType<HttpClientFactory>['send']>[0],
  ): Promise<HttpResponse> {
    const client = this._httpFactory();
    try {
      return await client.send(request);
    } finally {
      client.close();
    }
  }

  /** Tells the cloud what the family member does. Fire and forget: never fails. */
  async sendAlertAck(alertId: string, status: string, detail?: string): Promise<void> {
    const body: Record<string, string> = { alert_id: alertId, status };
    if (detail !== undefined) body.detail = detail;
    try {
      await this._send({
        method: 'POST',
        url: cloudUrl('/alert_ack.php', this._baseUrl),
        json: body,
      });
    } catch {
      // The acknowledgement is informative; the family member's action goes on regardless.
    }
  }

  /** Records `user` as handling the household's alert; fails with a TakeOverException. */
  async takeOver(clientId: string, clientToken: string, user: string): Promise<TakeOverAccepted> {
    const url =
      cloudUrl('/acknowledge.php', this._baseUrl) +
      `?client=${formComponent(clientId)}&token=${formComponent(clientToken)}&user=${formComponent(user)}`;
    let obj;
    try {
      const res = await this._send({ method: 'GET', url, timeoutMs: CLOUD_TIMEOUTS.acknowledge });
      obj = readCloudAnswer(res, { requiresJson: true });
    } catch (e) {
      if (!(e instanceof HttpError)) {
        throw new TakeOverException(e instanceof Error ? e.message : String(e));
      }
      throw new TakeOverException(TAKE_OVER_TEXTS[e.kind](e));
    }
    return {
      handledBy: typeof obj.handled_by === 'string' ? obj.handled_by : null,
      handledAtHm: typeof obj.handled_at_hm === 'string' ? obj.handled_at_hm : null,
    };
  }

  /**
   * Reports a false alarm; only the status counts (200 = accepted). Never fails. The id comes
   * from a push message, so it is encoded as one path segment.
   */
  async sendFalseAlarm(alertId: string, timeoutMs?: number): Promise<FalseAlarmOutcome> {
    try {
      const res = await this._send({
        method: 'POST',
        ...(timeoutMs !== undefined ? { timeoutMs } : {}),
        url: cloudUrl('/api/alerts/' + pathSegment(alertId) + '/feedback', this._baseUrl),
        json: { false_alarm: true },
      });
      readCloudAnswer(res, { statusOnly: true });
      return { kind: 'accepted' };
    } catch (e) {
      const message = e instanceof HttpError ? FALSE_ALARM_TEXTS[e.kind](e) : 'Erreur réseau';
      return { kind: 'failed', message };
    }
  }
}
