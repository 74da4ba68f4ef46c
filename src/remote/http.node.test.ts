/*
 * Runs the HTTP client against a real server on the loopback interface, where each path plays one
 * behaviour: a normal answer, an HTML error, silence, a body that stops halfway or a cut
 * connection. The tests send a request to one of these and check the answer, or the kind of the
 * HttpError it fails with. The server and its base address are shared by the whole file, so they
 * must be up before the first request.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { createHttpClient, HttpError } from './http';

let server: http.Server;
let base = '';
/**
 * Holds each open connection so afterAll can destroy it; the hanging paths leave some that would
 * not end by themselves.
 */
const sockets = new Set<net.Socket>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/json') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({ status: 'success', echo: body, type: req.headers['content-type'] }),
        );
      });
    } else if (req.url === '/html') {
      res.writeHead(500, { 'Content-Type': 'text/html' });
      res.end('<html><body>Internal error</body></html>');
    } else if (req.url === '/hang') {
      // never answers
    } else if (req.url === '/stall-body') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Status and headers go out with a piece of the body and no end, so a time limit that
      // stopped at the headers would miss this case.
      res.write('{"status":');
    } else if (req.url === '/drop') {
      req.socket.destroy();
    } else {
      res.writeHead(404);
      res.end('{}');
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; base is
  // built after that.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Must come before the wait below: server.close calls back only when the remaining connections
  // have ended.
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * Resolves to the HttpError a request fails with. The last throw stands outside the try, so a
 * request that unexpectedly succeeds fails the test and is not caught here.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw new Error(`not an HttpError: ${String(e)}`);
  }
  throw new Error('request did not fail');
}

/**
 * Binds a port to learn a free number, then releases it before returning, so that a connection to
 * it is refused.
 */
async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('http client', () => {
  it('sends JSON with its content type and reads the answer', async () => {
    const res = await createHttpClient().send({
      method: 'POST',
      url: `${base}/json`,
      json: { client_id: 'demo' },
      timeoutMs: 2000,
    });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({
      status: 'success',
      echo: '{"client_id":"demo"}',
      type: 'application/json',
    });
  });

  it('reports a refused connection as a socket error with OS code 111', async () => {
    const port = await closedPort();
    const e = await failureOf(
      createHttpClient().send({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 2000 }),
    );
    expect(e.kind).toBe('socket');
    expect(e.osCode).toBe(111);
  });

  it.each(['/hang', '/stall-body'])(
    'reports no answer on %s within the time-out as a time-out',
    async (path) => {
      const started = Date.now();
      const e = await failureOf(
        createHttpClient().send({ method: 'GET', url: base + path, timeoutMs: 200 }),
      );
      expect(e.kind).toBe('timeout');
      // Far below any default socket time-out: the per-request limit is what ended it.
      expect(Date.now() - started).toBeLessThan(5000);
    },
  );

  it('reports a dropped connection as a socket error', async () => {
    const e = await failureOf(
      createHttpClient().send({ method: 'GET', url: `${base}/drop`, timeoutMs: 2000 }),
    );
    expect(e.kind).toBe('socket');
  });

  it('gives the answer of an HTML error page, whose body then fails as not JSON', async () => {
    const res = await createHttpClient().send({
      method: 'GET',
      url: `${base}/html`,
      timeoutMs: 2000,
    });
    // An error status does not make send fail; the error comes only when json() is asked to decode
    // the body, and it carries the status 500.
    expect(res.status).toBe(500);
    expect(res.jsonObjectOrNull()).toBeNull();
    let caught: unknown;
    try {
      res.json();
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(HttpError);
    expect((caught as HttpError).kind).toBe('not_json');
    expect((caught as HttpError).status).toBe(500);
  });

  it('fails requests in flight and later ones as client errors once closed', async () => {
    const client = createHttpClient();
    // failureOf is attached before the client closes, so the rejection already has a handler when
    // it comes.
    const pending = failureOf(client.send({ method: 'GET', url: `${base}/hang`, timeoutMs: 5000 }));
    // Gives the request time to get under way, so that close interrupts it in flight.
    await new Promise((r) => setTimeout(r, 50));
    client.close();
    expect((await pending).kind).toBe('client');
    expect((await failureOf(client.send({ method: 'GET', url: `${base}/json` }))).kind).toBe(
      'client',
    );
  });

  it('reports a malformed address as a client-layer failure', async () => {
    const e = await failureOf(createHttpClient().send({ method: 'GET', url: 'not a url' }));
    expect(e.kind).toBe('client');
  });
});
