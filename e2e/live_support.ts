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
 * The demo cameras' main streams at the loopback fronts where they really listen. The page does
 * not yet translate the home network's LAN addresses, so the alert names these instead.
 */
export async function loopbackStreams(ids: readonly string[]): Promise<string[]> {
  const cams = await Promise.all(ids.map(demoCamera));
  return cams.map((c) => `rtsp://admin:cam-demo@${c.host}:${c.port}/11`);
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
