// The control API as the console uses it: what its state view shows, and what the terminal logs.
import { startSimulator, type Simulator } from './server';
import { DEMO_CLIENT_TOKEN, DEMO_CLIENT_ID } from './seed';
import { post } from './test_support';

let sim: Simulator;
const lines: string[] = [];

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  sim = await startSimulator({
    cloudPort: 0,
    boxCameraPort: 0,
    boxInstallPort: 0,
    adminPassword: 'test-admin-password',
    onRefusal: () => undefined,
  });
});

afterAll(async () => {
  await sim.close();
  jest.restoreAllMocks();
});

beforeEach(() => {
  lines.length = 0;
});

describe('the control API', () => {
  it('shows no client or box token in the clear in /_sim/state', async () => {
    await post(sim.cloudUrl, '/register_token.php', {
      client_id: DEMO_CLIENT_ID,
      fcm_token: 'tok-1',
      client_token: DEMO_CLIENT_TOKEN,
      platform: 'android',
    });
    const text = await (await fetch(sim.cloudUrl + '/_sim/state')).text();
    const households = (JSON.parse(text) as { households: Record<string, string>[] }).households;
    expect(text).not.toContain(DEMO_CLIENT_TOKEN);
    for (const h of households) {
      expect(h.clientToken).toMatch(/^.{1,8}…$/);
      expect(h.zenviToken).toMatch(/^.{1,8}…$/);
    }
  });

  it('logs the app’s requests and the console’s actions, not the console’s reads', async () => {
    await fetch(sim.cloudUrl + '/_sim/state');
    await fetch(sim.cloudUrl + '/_sim/home_network');
    await post(sim.cloudUrl, '/_sim/reset', {});
    await post(sim.cloudUrl, '/alert_status.php', {
      client_id: DEMO_CLIENT_ID,
      client_token: DEMO_CLIENT_TOKEN,
    });
    expect(lines).toEqual(['CLOUD: POST /_sim/reset → 200', 'CLOUD: POST /alert_status.php → 200']);
  });
});
