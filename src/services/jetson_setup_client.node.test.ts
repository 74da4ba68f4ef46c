// The wizard's client of the box against the simulator over loopback, through the home network's
// translation and its name resolver: LAN addresses and ".local" names, as on a phone.
import { NEW_BOX_LAN_IP, NEW_BOX_WIFI_IP } from '../../sim/install_boxes_seed';
import { DEMO_CLIENT_TOKEN, DEMO_WIFI_PASSWORD } from '../../sim/seed';
import { post, startTestSim, type TestSimulator } from '../../sim/test_support';
import type { BoxState } from '../../sim/types';
import { useHomeNetwork, type HomeNetworkConnectors } from '../../test/home_network';
import type { Network } from '../platform/types';
import { createHttpClient, HttpResponse, type HttpClientFactory } from '../remote/http';
import {
  finalizeBody,
  JetsonSetupClient,
  NOT_FOUND_TEXT,
  readCheck,
  SetupFailure,
  TIMEOUT_TEXT,
  wizardEntry,
  type CameraEntry,
  type SetupLimits,
} from './jetson_setup_client';

/**
 * Exercises looking up a box, finalizing its installation and joining it to Wi-Fi, checking both
 * the values returned and the state left in the simulator. One simulator and one set of
 * home-network connectors serve all the tests, so the hooks reset them before each test. Most
 * failure cases are table rows whose arrange closure plants a fault; the client then runs, and
 * failureOf turns its SetupFailure into the text to compare. Finalize and Wi-Fi tests also read
 * the simulated box back through newBox, so a correct message with wrong side effects still fails.
 */
let sim: TestSimulator;
let home: HomeNetworkConnectors;

beforeAll(async () => {
  sim = await startTestSim();
  home = useHomeNetwork(sim);
});
afterAll(async () => {
  // The connectors were installed on top of the running simulator, so they are taken down before
  // it closes.
  home.restore();
  await sim.close();
});
beforeEach(async () => {
  sim.reset();
  // Emptied in place, so the afterEach check below sees only entries added during the test that is
  // about to run.
  sim.refusals.length = 0;
  // The connectors' copy of the table follows the reset at once (a miss just after a fetch is
  // taken for an absent host).
  await home.bridge.homeNetwork();
});
// Adds a condition to every test in the file: even when its own expectations hold, a test fails if
// an entry was left in sim.refusals.
afterEach(() => expect(sim.refusals).toEqual([]));

/**
 * A function rather than a constant: sim is assigned only in beforeAll, and reading the state at
 * each call shows the box as the latest reset or request left it.
 */
const newBox = (): BoxState => sim.state.otherBoxes[0];

/** The phone's resolver, with the names it was asked for. */
function resolver(): { network: () => Network; asked: string[] } {
  const asked: string[] = [];
  const network: Network = {
    ...home.network,
    // The comma expression records the name first and then returns the real resolver's result, so
    // a name is listed even when its resolution fails.
    resolveHost: (name, ms) => (asked.push(name), home.network.resolveHost(name, ms)),
  };
  return { network: () => network, asked };
}

/**
 * Short enough for the time-out rows below: 300 ms runs out before the resolver delayed by 1000
 * ms, and 600 ms before the check delayed by 3000 ms.
 */
const fast: Partial<SetupLimits> = { resolveMs: 300, checkMs: 600 };

/**
 * Gives the message of the expected SetupFailure. Any other error is thrown again, so a
 * programming error cannot pass for a handled failure.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof SetupFailure) return e.message;
    throw e;
  }
  // Reached only when the promise resolved. It stands after the try block, so the catch above does
  // not intercept it and an unexpected success fails the test.
  throw new Error('expected a failure');
}

describe('lookUp', () => {
  // Runs after the file-level beforeEach, so the reset there does not wipe out the host added
  // here.
  beforeEach(() => {
    // A box known by a dotted name of another domain.
    const wired = sim.network.hosts.find((h) => h.address === NEW_BOX_LAN_IP)!;
    // A copy of the wired host under a second address and name; the rows below still expect the
    // ".local" name to lead to the first address.
    sim.network.setHost({ ...wired, address: '192.168.1.53', hostName: 'box.lan' });
  });

  // Columns: title, what the user types, the names the resolver must be asked for, the address
  // found. The empty list in the last row proves that an IPv4 address never reaches the resolver.
  it.each([
    ['a bare name gets ".local"', 'zenvi-02', ['zenvi-02.local'], NEW_BOX_LAN_IP],
    ['a ".local" name as typed', 'zenvi-02.local', ['zenvi-02.local'], NEW_BOX_LAN_IP],
    ['a dotted name as typed', 'box.lan', ['box.lan'], '192.168.1.53'],
    ['an IPv4 address without resolution', '192.168.1.50', [], '192.168.1.50'],
  ])('%s', async (_what, typed, names, address) => {
    const r = resolver();
    const found = await new JetsonSetupClient({ network: r.network, limits: fast }).lookUp(typed);
    // The whole list is compared, so a repeated query or an additional spelling of the name would
    // fail too.
    expect(r.asked).toEqual(names);
    expect(found.address).toBe(address);
  });

  it('reads the new box as not configured, without cameras', async () => {
    const found = await new JetsonSetupClient({ limits: fast, network: () => home.network }).lookUp(
      'zenvi-02',
    );
    expect(found.check).toEqual({
      jetsonId: 'zenvi-02',
      zenviVersion: '2.5.0',
      configured: false,
      cameraCount: 0,
      wifiIp: null,
      localIp: NEW_BOX_LAN_IP,
    });
  });

  // The third column is a closure because the table is built while tests are being collected,
  // before beforeAll has assigned sim. A fault planted directly in a row would find no simulator.
  it.each<[string, string, () => void, string]>([
    ['999.1.1.1 fails at the connection', '999.1.1.1', () => undefined, NOT_FOUND_TEXT],
    ['an unknown name', 'zenvi-99', () => undefined, NOT_FOUND_TEXT],
    ['a slow resolver', 'zenvi-02', () => sim.network.setResolverDelay(1000), TIMEOUT_TEXT],
    [
      'a refused check',
      'zenvi-02',
      () => void sim.addFault({ service: 'install', path: '/api/nerovaapp/check', mode: 'refuse' }),
      NOT_FOUND_TEXT,
    ],
    [
      'a check that never answers',
      'zenvi-02',
      () => void sim.addFault({ service: 'install', path: '/api/nerovaapp/check', delayMs: 3000 }),
      TIMEOUT_TEXT,
    ],
    [
      'an address nothing answers',
      '192.168.1.99',
      () => undefined,
      TIMEOUT_TEXT, // an absent host on a LAN: the attempt waits for its time-out
    ],
    [
      'a check answered 404',
      'zenvi-02',
      () => void sim.addFault({ service: 'install', path: '/api/nerovaapp/check', status: 404 }),
      'Réponse inattendue (404)',
    ],
    [
      'a check that is not JSON',
      'zenvi-02',
      () =>
        void sim.addFault({
          service: 'install',
          path: '/api/nerovaapp/check',
          mode: 'not_json',
          status: 200,
        }),
      'Erreur : réponse illisible (HTTP 200)',
    ],
  ])('%s', async (_what, typed, arrange, text) => {
    arrange();
    const client = new JetsonSetupClient({ limits: fast, network: () => home.network });
    expect(await failureOf(client.lookUp(typed))).toBe(text);
  });

  // Uses the real client and the real answer, changing one member on the way back, so the lookup's
  // whole path is tested and not just the parser.
  it('a "camera_count" that is not an integer is an error with its description', async () => {
    // The box's answer as some firmware writes it.
    const factory: HttpClientFactory = () => {
      const c = createHttpClient();
      return {
        send: async (r) => {
          const res = await c.send(r);
          const body = JSON.parse(res.body) as Record<string, unknown>;
          // The later member wins over the spread one, so the count becomes the string "3" while
          // the status and the other members stay as the box sent them.
          return new HttpResponse(res.status, JSON.stringify({ ...body, camera_count: '3' }));
        },
        close: () => c.close(),
      };
    };
    const client = new JetsonSetupClient({ httpClientFactory: factory, limits: fast });
    // The quotes around 3 in the text show that the value came as a string: even a string of
    // digits is refused, not converted.
    expect(await failureOf(client.lookUp('192.168.1.50'))).toBe(
      'Erreur : « camera_count » n\'est pas un entier : "3"',
    );
  });

  // Tolerance differs by member. Absent ones get defaults, the numbers 7 and 2.5 become text, the
  // string 'true' does not count as configured, and a null count reads as 0.
  it.each([
    [{}, { jetsonId: '', zenviVersion: '?', configured: false, cameraCount: 0 }],
    [
      { jetson_id: 7, zenvi_version: 2.5, configured: 'true', camera_count: null },
      { jetsonId: '7', zenviVersion: '2.5', configured: false, cameraCount: 0 },
    ],
    [
      { configured: true, camera_count: 4 },
      { configured: true, cameraCount: 4 },
    ],
  ])('reads the check %j', (answer, expected) => {
    expect(readCheck(answer)).toMatchObject(expected);
  });

  // Unlike null, these values are refused. The third row is nested twice because it.each spreads
  // the outer array, so count receives the array [3].
  it.each([[1.5], [true], [[3]]])('refuses camera_count %j', (count) => {
    expect(() => readCheck({ camera_count: count })).toThrow('camera_count');
  });
});

describe('finalize', () => {
  // Has no password, port or stream paths, so the expected body shows the defaults; brand and
  // model are present to prove that they are not sent.
  const discovered: CameraEntry = {
    ip: '192.168.1.61',
    name: 'Salon',
    brand: 'Imou',
    model: 'IPC-A22',
    username: 'admin',
  };
  // The empty user name is deliberate: it must go out as '' and not be replaced by the 'admin'
  // that an absent one gets.
  const typed = wizardEntry({ ip: '192.168.1.64', name: 'Entrée', username: '', password: 'p' });
  // The members of each expected object are written in the order they are sent, because the test
  // compares JSON text. Reordering them here breaks the comparison although the values are equal.
  const cases: [string, CameraEntry, Record<string, unknown>][] = [
    [
      'a discovered entry: defaults fill the absent members, brand and model stay home',
      discovered,
      {
        ip: '192.168.1.61',
        password: '',
        name: 'Salon',
        username: 'admin',
        port: 554,
        stream_path_sd: '/12',
        stream_path_hd: '/11',
      },
    ],
    [
      'a typed entry with a cleared user goes as held',
      typed,
      {
        ip: '192.168.1.64',
        password: 'p',
        name: 'Entrée',
        username: '',
        port: 554,
        stream_path_sd: '/12',
        stream_path_hd: '/11',
      },
    ],
    [
      'an entry without name or address',
      { username: 'root', port: 8554 },
      {
        ip: null,
        password: '',
        name: 'Caméra',
        username: 'root',
        port: 8554,
        stream_path_sd: '/12',
        stream_path_hd: '/11',
      },
    ],
  ];

  it.each(cases)('%s', async (_what, entry, sent) => {
    const client = new JetsonSetupClient();
    await client.finalize(NEW_BOX_LAN_IP, [entry], {
      clientId: 'demo',
      clientToken: DEMO_CLIENT_TOKEN,
    });
    // Member order as well as values: the box reads the body as sent.
    expect(JSON.stringify(newBox().finalizations[0])).toBe(
      JSON.stringify({
        cameras: [sent],
        client: { client_id: 'demo', client_token: DEMO_CLIENT_TOKEN },
      }),
    );
  });

  it('links the new box to the account: the cloud lists its cameras', async () => {
    await new JetsonSetupClient().finalize(NEW_BOX_LAN_IP, [discovered, typed], {
      clientId: 'demo',
      clientToken: DEMO_CLIENT_TOKEN,
    });
    // The link is checked from both ends: the box's own record here, then the account's camera
    // list at the cloud, then what a new lookup reports.
    expect(newBox()).toMatchObject({ configured: true, clientId: 'demo' });
    const cloud = await post(sim.cloudUrl, '/api/cameras.php', {
      client_id: 'demo',
      client_token: DEMO_CLIENT_TOKEN,
      action: 'list',
    });
    expect((cloud.json?.cameras as { ip: string }[]).map((c) => c.ip)).toEqual([
      '192.168.1.61',
      '192.168.1.64',
    ]);
    const found = await new JetsonSetupClient({ network: () => home.network }).lookUp('zenvi-02');
    expect(found.check).toMatchObject({ configured: true, cameraCount: 2 });
  });

  it('sends empty client values when no account is stored; the box stays unlinked', async () => {
    await new JetsonSetupClient().finalize(NEW_BOX_LAN_IP, [typed], {
      clientId: '',
      clientToken: '',
    });
    // Missing account values do not stop the installation: the box still becomes configured, and
    // only its client stays empty.
    expect(newBox()).toMatchObject({ configured: true, clientId: '' });
    expect(newBox().finalizations[0].client).toEqual({ client_id: '', client_token: '' });
  });

  it.each<[string, () => void, { clientId: string; clientToken: string }, string]>([
    [
      'a token the account does not have',
      () => undefined,
      { clientId: 'demo', clientToken: 'not-the-token' },
      'Erreur finalisation (403)',
    ],
    [
      'a box answering 500',
      () =>
        void sim.addFault({ service: 'install', path: '/api/installation/finalize', status: 500 }),
      { clientId: 'demo', clientToken: DEMO_CLIENT_TOKEN },
      'Erreur finalisation (500)',
    ],
    [
      'a box that does not answer in time',
      () =>
        void sim.addFault({
          service: 'install',
          path: '/api/installation/finalize',
          delayMs: 2000,
        }),
      { clientId: 'demo', clientToken: DEMO_CLIENT_TOKEN },
      'Erreur : délai dépassé',
    ],
  ])('%s', async (_what, arrange, client, text) => {
    arrange();
    // The 300 ms limit runs out well before the 2000 ms delay of the last row; the other two rows
    // are answered with a status.
    const c = new JetsonSetupClient({ limits: { finalizeMs: 300 } });
    const message = await failureOf(c.finalize(NEW_BOX_LAN_IP, [typed], client));
    expect(message).toBe(text);
    // The message is shown to the user, so it must not carry the account token, whichever way the
    // call failed.
    expect(message).not.toContain(client.clientToken);
    // The address belongs to the typed entry, so a failed finalize must not have added that camera
    // to the account.
    expect(sim.state.households.demo.cameras.map((c) => c.ip)).not.toContain('192.168.1.64');
  });

  // A name that is present but null stays null, whereas the absent name in the table above became
  // 'Caméra'. The absent user name still gets its default.
  it('builds the body with "cameras" before "client" and seven members per camera', () => {
    expect(JSON.stringify(finalizeBody([{ name: null }], 'a', 'b'))).toBe(
      '{"cameras":[{"ip":null,"password":"","name":null,"username":"admin","port":554,' +
        '"stream_path_sd":"/12","stream_path_hd":"/11"}],"client":{"client_id":"a","client_token":"b"}}',
    );
  });
});

describe('Wi-Fi', () => {
  it('lists the networks the box sees', async () => {
    const networks = await new JetsonSetupClient().scanWifi(NEW_BOX_LAN_IP);
    expect(networks.map((n) => n.ssid)).toEqual(['Maison-Durand', 'Voisin-5G', 'FreeWifi']);
  });

  // The rows follow the order in which an address is sought: the connect answer, then "wifi_ip"
  // and "local_ip" of a check. With none of them the result is null, not a failure, since the box
  // did accept the network.
  it.each<[string, BoxState['wifiReport'], () => void, string | null]>([
    ['the answer\'s "ip"', 'connect_ip', () => undefined, NEW_BOX_WIFI_IP],
    ['no "ip": the check\'s "wifi_ip"', 'check_wifi_ip', () => undefined, NEW_BOX_WIFI_IP],
    [
      'no "wifi_ip" either: the check\'s "local_ip"',
      'check_local_ip',
      () => undefined,
      NEW_BOX_WIFI_IP,
    ],
    [
      'an answer that is not JSON: the check on the address in use',
      'connect_ip',
      () =>
        void sim.addFault({
          service: 'install',
          path: '/api/wifi/connect',
          mode: 'not_json',
          status: 200,
        }),
      NEW_BOX_LAN_IP, // the box has not moved: its check names its wired address
    ],
    [
      'no "ip" and a check that fails: none learned',
      'check_wifi_ip',
      () => void sim.addFault({ service: 'install', path: '/api/nerovaapp/check', status: 500 }),
      null,
    ],
  ])('the new address from %s', async (_what, report, arrange, learned) => {
    // Selects where the simulated box reports its new address. It is set on the state that
    // beforeEach has just reset, so it does not carry over to the next row.
    newBox().wifiReport = report;
    arrange();
    const client = new JetsonSetupClient();
    expect(await client.connectWifi(NEW_BOX_LAN_IP, 'Maison-Durand', DEMO_WIFI_PASSWORD)).toBe(
      learned,
    );
  });

  it('the box answers at its new address afterwards', async () => {
    const client = new JetsonSetupClient({ network: () => home.network, limits: fast });
    const ip = await client.connectWifi(NEW_BOX_LAN_IP, 'Maison-Durand', DEMO_WIFI_PASSWORD);
    expect(ip).toBe(NEW_BOX_WIFI_IP);
    // The cable unplugged: only the Wi-Fi address is left.
    sim.network.removeHost(NEW_BOX_LAN_IP);
    // Fetches the host table again, so the lookup below runs against a network without the wired
    // address and can succeed only over Wi-Fi.
    await home.bridge.homeNetwork();
    const found = await client.lookUp(NEW_BOX_WIFI_IP);
    expect(found.check).toMatchObject({ jetsonId: 'zenvi-02', wifiIp: NEW_BOX_WIFI_IP });
  });

  it.each<[string, () => void, string, string]>([
    [
      "a wrong password shows the box's message",
      () => undefined,
      'x',
      'Mot de passe WiFi incorrect.',
    ],
    [
      'a refusal that is not JSON shows its status',
      () =>
        void sim.addFault({
          service: 'install',
          path: '/api/wifi/connect',
          mode: 'html_error',
          status: 400,
        }),
      DEMO_WIFI_PASSWORD,
      'Échec connexion WiFi (400)',
    ],
  ])('%s', async (_what, arrange, password, text) => {
    arrange();
    const message = await failureOf(
      new JetsonSetupClient().connectWifi(NEW_BOX_LAN_IP, 'Maison-Durand', password),
    );
    expect(message).toBe(text);
    // The first row's password 'x' does not occur in the expected text, so this check is
    // meaningful for both rows.
    expect(message).not.toContain(password);
    // A refused connection must leave the box without a Wi-Fi address.
    expect(newBox().wifiIp).toBeNull();
  });

  it('a scan answered 503 gives its status', async () => {
    sim.addFault({ service: 'install', path: '/api/wifi/scan', status: 503 });
    expect(await failureOf(new JetsonSetupClient().scanWifi(NEW_BOX_LAN_IP))).toBe(
      'Erreur scan WiFi (503)',
    );
  });
});
