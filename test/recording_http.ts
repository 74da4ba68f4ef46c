// An HTTP client factory for component tests: records every request and answers from a routing
// function the test gives (status and body by path), or fails the way the real client does.
import {
  HttpError,
  HttpResponse,
  type HttpClientFactory,
  type HttpRequest,
} from '../src/remote/http';

export interface RecordedRequest {
  readonly path: string;
  readonly json: unknown;
  readonly timeoutMs: number | null | undefined;
}

export type Answer = { status: number; body: unknown } | HttpError | 'hang';

export class RecordingHttp {
  readonly requests: RecordedRequest[] = [];
  route: (path: string, json: unknown) => Answer = () => ({ status: 404, body: {} });

  readonly factory: HttpClientFactory = () => ({
    send: (request: HttpRequest) => this._send(request),
    close: () => undefined,
  });

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  bodiesOf(path: string): unknown[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.json);
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    this.requests.push({ path, json: request.json, timeoutMs: request.timeoutMs });
    const answer = this.route(path, request.json);
    if (answer === 'hang') return new Promise<HttpResponse>(() => undefined);
    if (answer instanceof HttpError) throw answer;
    const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new HttpResponse(answer.status, body);
  }
}
