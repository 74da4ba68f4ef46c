// Steps shared by the live-view journeys: the simulated cameras' faults (the simulator's control
// API) and pictures of a view taken a moment apart.
import type { Locator } from '@playwright/test';

import { cloudUrl } from './support/fixtures';

export type CameraFaultKind = 'none' | 'refuse' | 'not_found' | 'wrong_credentials' | 'silent';

export async function setCameraFault(
  id: string,
  kind: CameraFaultKind | 'stall',
  afterSeconds?: number,
): Promise<void> {
  const res = await fetch(`${cloudUrl()}/_sim/cameras/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id, kind, ...(afterSeconds === undefined ? {} : { afterSeconds }) }),
  });
  if (!res.ok) throw new Error(`camera fault ${id} ${kind} -> ${res.status}: ${await res.text()}`);
}

/** Whether two pictures of the view taken `gapMs` apart differ: the picture moves. */
export async function picturesDiffer(view: Locator, gapMs = 1000): Promise<boolean> {
  const before = await view.screenshot({ animations: 'disabled' });
  await view.page().waitForTimeout(gapMs);
  const after = await view.screenshot({ animations: 'disabled' });
  return !before.equals(after);
}
