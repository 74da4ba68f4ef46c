// The cloud calls of an answered alert: the acknowledgements, the take over and the false-alarm
// report. Plain TypeScript over the remote layer, so it is tested against the simulator.
import { CLOUD_TIMEOUTS, cloudUrl, pathSegment } from '../remote/cloud';
import { buildSettings } from '../remote/build_settings';
import {
  asJsonObject,
  defaultHttpClientFactory,
  HttpError,
  type HttpClientFactory,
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

function describeFailure(e: unknown): string {
  if (e instanceof HttpError) {
    switch (e.kind) {
      case 'timeout':
        return 'pas de réponse du serveur (délai dépassé)';
      case 'socket':
        return 'serveur injoignable (' + e.message + ')';
      case 'not_json':
        return `réponse illisible du serveur (HTTP ${e.status ?? '?'}, pas du JSON)`;
      default:
        return e.message;
    }
  }
  return e instanceof Error ? e.message : String(e);
}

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
    let res: HttpResponse;
    let body: unknown;
    try {
      res = await this._send({ method: 'GET', url, timeoutMs: CLOUD_TIMEOUTS.acknowledge });
      body = res.json();
    } catch (e) {
      throw new TakeOverException(describeFailure(e));
    }
    const obj = asJsonObject(body);
    if (res.status === 200 && obj !== null && obj.status === 'success') {
      return {
        handledBy: typeof obj.handled_by === 'string' ? obj.handled_by : null,
        handledAtHm: typeof obj.handled_at_hm === 'string' ? obj.handled_at_hm : null,
      };
    }
    const refusal =
      obj !== null
        ? obj.message === undefined
          ? 'Erreur serveur'
          : jsonValueAsText(obj.message)
        : `Erreur ${res.status}`;
    throw new TakeOverException('Exception: ' + refusal);
  }

  /**
   * Reports a false alarm; resolves to the HTTP status (200 = accepted) and fails only when no
   * answer came. The id comes from a push message, so it is encoded as one path segment.
   */
  async sendFalseAlarm(alertId: string): Promise<number> {
    const res = await this._send({
      method: 'POST',
      url: cloudUrl('/api/alerts/' + pathSegment(alertId) + '/feedback', this._baseUrl),
      json: { false_alarm: true },
    });
    return res.status;
  }
}
