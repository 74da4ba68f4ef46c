/*
 * Checks who receives the simulator's pushes, what the messages carry, and that the intercom relay
 * echoes sound. One simulator serves all the tests and is reset before each, while the push
 * clients a test adds to `clients` are closed after it. A test usually connects a phone, triggers
 * an event directly or through the control API, then compares the frame received with the
 * simulator's recorded state. A phone is addressed by its token, which has to be both registered
 * and connected for a push to arrive.
 */
import WebSocket from 'ws';

import { DEMO_CLIENT_TOKEN, OTHER_CLIENT_ID, OTHER_CLIENT_TOKEN } from './seed';
import type { Simulator } from './server';
import { ADMIN_PASSWORD, connectPush, post, startTestSim, type PushClient } from './test_support';

let sim: Simulator;
const clients: PushClient[] = [];

beforeAll(async () => {
  sim = await startTestSim();
});

afterAll(async () => {
  await sim.close();
});

// Tests read entries such as pushes[0] and relay[0], so they depend on nothing being left over
// from the one before.
beforeEach(() => sim.reset());

afterEach(() => {
  // splice(0) empties the list while handing over its content, so no client is closed again after
  // a later test.
  for (const c of clients.splice(0)) c.close();
});

/**
 * Registers a token for a household, then opens the push socket under the same token; that shared
 * value is what links the two. The defaults give a phone of the demo household.
 */
async function phone(
  token: string,
  clientId = 'demo',
  clientToken = DEMO_CLIENT_TOKEN,
): Promise<PushClient> {
  await post(sim.cloudUrl, '/register_token.php', {
    client_id: clientId,
    client_token: clientToken,
    fcm_token: token,
    platform: 'android',
  });
  const c = await connectPush(sim, token);
  clients.push(c);
  return c;
}

type Frame = {
  message: { messageId: string; data: Record<string, string>; notification?: unknown };
};

describe('fall push', () => {
  // Three sockets are open: one registered with the demo household, one with another household,
  // and one connected but never registered. Only the first may get the frame.
  it('reaches the registered phones of the household only, as text data', async () => {
    const mine = await phone('tok-demo');
    const other = await phone('tok-other', OTHER_CLIENT_ID, OTHER_CLIENT_TOKEN);
    const stranger = await connectPush(sim, 'tok-unregistered');
    clients.push(stranger);

    const { alert, push } = await sim.triggerFall();
    const frame = (await mine.next()) as unknown as Frame;
    expect(frame.message.messageId).toBe(push.messageId);
    expect(frame.message.notification).toBeUndefined();
    const data = frame.message.data;
    // Push data messages carry only strings, which is why the flag is 'true' and the number '15'.
    expect(Object.values(data).every((v) => typeof v === 'string')).toBe(true);
    expect(data).toMatchObject({
      urgence: 'true',
      alert_id: alert.id,
      senior_name: 'Marguerite Durand',
      emergency_number: '15',
    });
    expect(alert.id).toMatch(/^al-[A-Za-z0-9-]+$/);
    expect(push).toMatchObject({
      kind: 'fall',
      target: 'demo',
      recipients: ['tok-demo'],
      delivered: 1,
    });
    // Looked at only after the household's own phone has its frame, so the push has gone out by
    // then.
    expect(other.messages).toHaveLength(0);
    expect(stranger.messages).toHaveLength(0);
  });

  it('carries camera keys on the home network that the app can decode', async () => {
    const { payload } = await sim.triggerFall();
    // The list and the map travel as JSON text inside string values, so each is parsed again here.
    // The map's keys are the complete stream addresses.
    const urls = JSON.parse(payload.camera_urls) as string[];
    const ipMap = JSON.parse(payload.camera_ip_map) as Record<string, string>;
    expect(urls.length).toBeGreaterThan(0);
    expect(payload.rtsp_url).toBe(urls[0]);
    for (const url of urls) {
      // The cameras are given by home-network address with credentials, whereas the relay address
      // checked below is on loopback.
      expect(url).toMatch(/^rtsp:\/\/[^@]+@192\.168\.1\.\d+:554\//);
      expect(ipMap[url]).toMatch(/^192\.168\.1\.\d+$/);
    }
    expect(payload.audio_relay_ws).toBe(sim.relayUrl);
    expect(payload.audio_relay_ws).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    expect(payload.senior_latitude).toBe('48.8566');
  });

  it('takes overrides, and null removes a key', async () => {
    const { payload } = await sim.triggerFall({
      senior_name: 'Jeanne',
      data: { camera_urls: null },
    });
    expect(payload.senior_name).toBe('Jeanne');
    // `in` tells a removed key from one that is present but undefined.
    expect('camera_urls' in payload).toBe(false);
  });

  it('is triggered through the control API too', async () => {
    const mine = await phone('tok-ctl');
    const a = await post(sim.cloudUrl, '/_sim/fall', { clientId: 'demo' });
    expect(a.status).toBe(200);
    const frame = (await mine.next()) as unknown as Frame;
    expect(frame.message.data.urgence).toBe('true');
    expect((await post(sim.cloudUrl, '/_sim/fall', { clientId: 'ghost' })).status).toBe(404);
  });

  it('records the reception a web client reports', async () => {
    const mine = await phone('tok-bench');
    // A second, separate socket reports the reception: the message id, not the connection, ties
    // the report to its push.
    const ws = new WebSocket(sim.pushUrl);
    await new Promise((r) => ws.on('open', r));
    const { push } = await sim.triggerFall();
    await mine.next();
    ws.send(JSON.stringify({ type: 'received', messageId: push.messageId }));
    // The report is not answered, so the test leaves the server a moment to record it.
    await new Promise((r) => setTimeout(r, 50));
    ws.close();
    expect(sim.state.pushes[0].receivedAtPerf).not.toBeNull();
    expect(sim.state.pushes[0].sentAtPerf).toBeGreaterThan(0);
  });
});

describe('fleet push', () => {
  it('goes with a notification part to the devices of signed-in administrators', async () => {
    const admin = await connectPush(sim, 'tok-admin');
    clients.push(admin);
    const family = await phone('tok-family');
    // The sign-in itself carries the token, which makes the socket opened above an administrator's
    // device; it never goes through /register_token.php as the family phone does.
    await post(sim.cloudUrl, '/api/fleet_health.php', {
      action: 'login',
      login: 'superadmin',
      password: ADMIN_PASSWORD,
      fcm_token: 'tok-admin',
      platform: 'android',
    });
    const a = await post(sim.cloudUrl, '/_sim/fleet/incident', { household_label: 'Famille Roux' });
    expect(a.status).toBe(200);
    const frame = (await admin.next()) as unknown as Frame;
    const incident = (a.json?.incident ?? {}) as { id: string };
    // toEqual also refuses extra keys, so the data holds the type and the incident id and nothing
    // else.
    expect(frame.message.data).toEqual({ type: 'fleet_health', incident_id: incident.id });
    expect(frame.message.notification).toEqual({
      title: expect.stringContaining('Famille Roux'),
      body: expect.any(String),
    });
    expect(family.messages).toHaveLength(0);
    expect(sim.state.fleet.lastPush).toMatchObject({ delivered: 1, recipients: 1 });
  });
});

describe('intercom relay', () => {
  it('echoes the audio it receives and records the camera', async () => {
    const ws = new WebSocket(sim.relayUrl + '/?cam=127.0.0.11');
    await new Promise((r) => ws.on('open', r));
    // The listener is in place before the bytes are sent, so the echo cannot arrive unheard.
    const echoed = new Promise<Buffer>((r) => ws.on('message', (d) => r(d as Buffer)));
    ws.send(Buffer.from([1, 2, 3, 4]));
    expect([...(await echoed)]).toEqual([1, 2, 3, 4]);
    ws.close();
    // The camera comes from the "cam" query parameter, and bytesIn matches the four bytes sent.
    expect(sim.state.relay[0]).toMatchObject({ cam: '127.0.0.11', bytesIn: 4 });
  });
});
