// Starts the whole simulated outside world: the cloud server (family endpoints, fleet endpoint,
// push channel, intercom relay, control API and console), the vision box's two services, and
// optionally a static server for the exported web build.

import { isLoopbackHost } from '../src/platform/home_network_map';
import { randomBytes } from 'node:crypto';

import { cameraControlRouter } from './camera_control';
import { demoCameraSpecs, startCameras, type SimCameras } from './cameras';
import { cloudRoute } from './cloud_routes';
import type { SimContext } from './context';
import { controlRouter, type ControlDeps } from './control';
import { triggerFall as fall, type FallOptions, type FallResult } from './fall';
import { FaultTable, type FaultRule } from './faults';
import { fleetHandler, raiseIncident } from './fleet_routes';
import { demoHomeNetwork, HomeNetwork } from './home_network';
import { homeNetworkRouter } from './home_network_routes';
import { startOtherBoxes, type OtherBoxes } from './install_boxes';
import type { Handler, RequestContext } from './http_util';
import { IntercomRelay, type RelayProbe } from './intercom_relay';
import { createMediaBridge, type MediaBridge } from './media_bridge';
import { PushHub } from './push';
import { HttpService } from './service';
import { createState, resetState } from './state';
import { runtimeConfigRouter } from './runtime_config';
import { startScanCameras, type ScanCameras } from './scan_cameras';
import { staticRouter } from './static_server';
import type { FleetIncidentRecord, JsonObject, PushRecord, SimState } from './types';
import { startVisionBox, type VisionBox } from './vision_box';
import { UpgradeRouter } from './ws_router';

export interface SimOptions {
  host?: string;
  cloudPort?: number;
  boxHost?: string;
  boxCameraPort?: number;
  boxInstallPort?: number;
  webRoot?: string;
  webPort?: number;
  adminPassword?: string;
  /** Starts the RTSP cameras (GStreamer; skipped with one log line where it is missing). */
  cameras?: boolean;
  /** No routine log lines (refusals are still reported, see onRefusal). */
  quiet?: boolean;
  /**
   * Where a request the contracts never allow is reported, with its reason; stderr unless given.
   * The journeys keep the default, so such a refusal shows in the test output.
   */
  onRefusal?: (line: string) => void;
}

export interface Simulator {
  cloudUrl: string;
  boxCameraUrl: string;
  boxInstallUrl: string;
  webUrl?: string;
  /** "ws://host:port/_sim/push", the web build's push channel. */
  pushUrl: string;
  /** "ws://host:port", the intercom relay handed out in fall pushes. */
  relayUrl: string;
  adminPassword: string;
  state: SimState;
  reset(): void;
  triggerFall(opts?: FallOptions): Promise<FallResult>;
  raiseFleetIncident(
    opts?: JsonObject,
  ): Promise<{ incident: FleetIncidentRecord; push: PushRecord | null }>;
  addFault(rule: JsonObject): FaultRule;
  clearFaults(): void;
  /** Switches a box service off (connections refused) or on again, on the same port. */
  setBoxUp(service: 'camera' | 'install' | 'all', up: boolean): Promise<void>;
  /** The other boxes' services by box identifier ("zenvi-02": a new box to install). */
  otherBoxUrls: Readonly<Record<string, { readonly camera: string; readonly install: string }>>;
  /** The home network the phone sees, with the loopback endpoints behind its LAN addresses. */
  network: HomeNetwork;
  /** The RTSP cameras; null when not asked for or not available here. */
  cameras: SimCameras | null;
  media: MediaBridge;
  /** The intercom relay as seen from inside (what arrives, bursts to send), for the benchmark. */
  relay: RelayProbe;
  close(): Promise<void>;
}

export async function startSimulator(opts: SimOptions = {}): Promise<Simulator> {
  const host = opts.host ?? '127.0.0.1';
  const boxHost = opts.boxHost ?? '127.0.0.2';
  // The simulated world lives on loopback only; never bind (or hand out) another address.
  for (const h of [host, boxHost]) {
    if (!isLoopbackHost(h)) throw new Error(`Address off loopback refused: ${h}`);
  }
  const adminPassword = opts.adminPassword ?? randomBytes(9).toString('base64url');
  const log = opts.quiet
    ? () => undefined
    : (line: string) => {
        console.log(line);
      };
  const state = createState(boxHost);
  const faults = new FaultTable();
  let cloud: HttpService | null = null;
  // Known once the box's services have bound their ports; empty until then.
  let network = new HomeNetwork([], []);

  const ctx: SimContext = {
    state,
    push: new PushHub(() => state, log),
    boxHost,
    adminPassword,
    cloudUrl: () => `http://${host}:${cloud?.port ?? 0}`,
    relayUrl: () => `ws://${host}:${cloud?.port ?? 0}`,
    network: () => network,
    log,
    reportRefusal:
      opts.onRefusal ??
      ((line: string) => {
        console.error(line);
      }),
  };
  let cameras: SimCameras | null = null;
  ctx.cameraRelayUrl = (clientId, id) => cameras?.relayUrl(clientId, id) ?? null;
  const media = createMediaBridge(log);
  const relay = new IntercomRelay(() => state, log, ctx.reportRefusal);
  const upgrades = new UpgradeRouter().add(ctx.push).add(media).add(relay);

  let box: VisionBox | null = null;
  let others: OtherBoxes | null = null;
  const setBoxUp = async (service: 'camera' | 'install' | 'all', up: boolean): Promise<void> => {
    if (!box) return;
    const targets = service === 'all' ? [box.camera, box.install] : [box[service]];
    for (const t of targets) {
      if (up && !t.listening) await t.listen();
      if (!up && t.listening) await t.close();
    }
  };
  const reset = (): void => {
    resetState(state, boxHost);
    faults.clear();
    network.reset();
    ctx.push.setUp(true);
    void cameras?.resetFaults();
  };
  const deps: ControlDeps = {
    ctx,
    faults,
    reset,
    setBoxUp,
    boxStatus: () => ({
      camera: box?.camera.listening ?? false,
      install: box?.install.listening ?? false,
    }),
  };
  const control = controlRouter(deps);
  const homeNetworkRoutes = homeNetworkRouter(() => network);
  const cameraControl = cameraControlRouter(() => cameras);
  const fleet = fleetHandler(ctx);
  const cloudRouter = (rc: RequestContext): Handler | null => {
    if (rc.url.pathname === '/api/fleet_health.php') {
      return rc.method === 'POST' ? fleet : null;
    }
    return homeNetworkRoutes(rc) ?? control(rc) ?? cameraControl(rc) ?? cloudRoute(ctx, rc);
  };

  cloud = new HttpService(
    'cloud',
    host,
    opts.cloudPort ?? 0,
    cloudRouter,
    faults,
    log,
    ctx.reportRefusal,
  );
  upgrades.attach(cloud.server);
  await cloud.listen();

  let web: HttpService | null = null;
  let scanCameras: ScanCameras | null = null;
  try {
    if (opts.cameras) cameras = await startCameras(demoCameraSpecs(state), log);
    scanCameras = await startScanCameras(host);
    box = await startVisionBox(
      ctx,
      faults,
      boxHost,
      opts.boxCameraPort ?? 8080,
      opts.boxInstallPort ?? 8088,
    );
    others = await startOtherBoxes(ctx, faults, {
      cameraPort: opts.boxCameraPort ?? 8080,
      installPort: opts.boxInstallPort ?? 8088,
    });
    network = demoHomeNetwork(
      { host: boxHost, cameraPort: box.camera.port, installPort: box.install.port },
      [...others.hosts, ...(cameras?.lanHosts() ?? []), ...scanCameras.hosts],
    );
    if (opts.webRoot) {
      const files = staticRouter(opts.webRoot);
      const servers = runtimeConfigRouter(ctx);
      web = new HttpService(
        'web',
        host,
        opts.webPort ?? 0,
        (rc) => servers(rc) ?? files(rc),
        faults,
        () => undefined,
        ctx.reportRefusal,
      );
      await web.listen();
    }
  } catch (err) {
    await cameras?.close();
    await scanCameras?.close();
    await box?.close();
    await others?.close();
    await cloud.close();
    upgrades.close();
    ctx.push.close();
    throw err;
  }

  const cloudService = cloud;
  const boxNow = box;
  const othersNow = others;
  const scanNow = scanCameras;
  const cloudUrl = cloudService.url;
  const camerasNow = cameras;
  return {
    cloudUrl,
    boxCameraUrl: boxNow.camera.url,
    boxInstallUrl: boxNow.install.url,
    webUrl: web?.url,
    otherBoxUrls: Object.fromEntries(
      othersNow.boxes.map((b) => [
        b.jetsonId,
        { camera: b.services.camera.url, install: b.services.install.url },
      ]),
    ),
    pushUrl: cloudUrl.replace(/^http/, 'ws') + '/_sim/push',
    relayUrl: ctx.relayUrl(),
    adminPassword,
    state,
    reset,
    triggerFall: async (o?: FallOptions) => fall(ctx, o ?? {}),
    raiseFleetIncident: async (o?: JsonObject) => raiseIncident(ctx, o ?? {}),
    addFault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    setBoxUp,
    get network() {
      return network;
    },
    cameras: camerasNow,
    media,
    relay,
    close: async () => {
      faults.cancelTimers();
      upgrades.close();
      ctx.push.close();
      media.close();
      await Promise.all([
        cloudService.close(),
        boxNow.close(),
        othersNow.close(),
        web?.close(),
        camerasNow?.close(),
        scanNow.close(),
      ]);
    },
  };
}
