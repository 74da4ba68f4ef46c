// Steps shared by the live-view journeys: the simulated cameras (where they listen, their faults,
// through the simulator's control API) and pictures of a view taken a moment apart.
import type { Locator } from '@playwright/test';

import { relayPath } from '../sim/cameras';
import { cloudUrl } from './support/fixtures';

export type CameraFaultKind = 'none' | 'refuse' | 'not_found' | 'wrong_credentials' | 'silent';

interface SimCamera {
  readonly clientId: string;
  readonly id: string;
  readonly host: string;
  readonly port: number;
}

async function control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${cloudUrl()}/_sim/${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} /_sim/${path} -> ${res.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

export async function setCameraFault(
  id: string,
  kind: CameraFaultKind | 'stall',
  afterSeconds?: number,
): Promise<void> {
  await control('POST', 'cameras/fault', {
    id,
    kind,
    ...(afterSeconds === undefined ? {} : { afterSeconds }),
  });
}

async function demoCamera(id: string): Promise<SimCamera> {
  const { available, cameras } = (await control('GET', 'cameras')) as {
    available: boolean;
    cameras: SimCamera[];
  };
  const cam = cameras.find((c) => c.clientId === 'demo' && c.id === id);
  if (!available || !cam) throw new Error(`simulated camera ${id} is not running`);
  return cam;
}

/**
 * The demo cameras' main streams at their home-network addresses, as the box hands them out: the
 * page translates them onto the cameras' loopback fronts through the home network's table.
 */
export async function lanStreams(ids: readonly string[]): Promise<string[]> {
  const table = (await control('GET', 'home_network')) as {
    hosts: { address: string; ports: Record<string, { host: string; port: number }> }[];
  };
  const cams = await Promise.all(ids.map(demoCamera));
  return cams.map((c) => {
    const lan = table.hosts.find(
      (h) => h.ports['554']?.host === c.host && h.ports['554']?.port === c.port,
    );
    if (!lan) throw new Error(`camera ${c.id} has no address on the home network`);
    return `rtsp://admin:cam-demo@${lan.address}:554/11`;
  });
}

/** The cloud's relayed address of a demo camera (loopback, no credentials). */
export async function relayedStream(id: string): Promise<string> {
  const c = await demoCamera(id);
  return `rtsp://${c.host}:${c.port}${relayPath('demo', id)}`;
}

/** The data of a fall alert naming these streams (the first one is the fall camera). */
export function cameraData(urls: readonly string[]): Record<string, string> {
  return { rtsp_url: urls[0] ?? '', camera_urls: JSON.stringify(urls) };
}

/** Whether two pictures of the view taken `gapMs` apart differ: the picture moves. */
export async function picturesDiffer(view: Locator, gapMs = 1000): Promise<boolean> {
  const before = await view.screenshot({ animations: 'disabled' });
  await view.page().waitForTimeout(gapMs);
  const after = await view.screenshot({ animations: 'disabled' });
  return !before.equals(after);
}
