// The further boxes of the home network, each with both services on its own loopback address and
// a context scoped to its own state, so the same handlers serve every box. Their LAN addresses and
// ".local" names join the home network's table.

import type { SimContext } from './context';
import type { FaultTable } from './faults';
import { BOX_CAMERA_PORT, BOX_INSTALL_PORT, type LanHost } from './home_network';
import { seedOtherBoxes } from './install_boxes_seed';
import type { BoxState, SimState } from './types';
import { startVisionBox, type VisionBox } from './vision_box';

/** The simulator's context as one box sees it: `state.box` is that box (followed across resets). */
export function boxContext(ctx: SimContext, box: () => BoxState): SimContext {
  const state = new Proxy(ctx.state, {
    get: (target, key, receiver) => (key === 'box' ? box() : Reflect.get(target, key, receiver)),
  }) as SimState;
  return { ...ctx, state };
}

export interface OtherBox {
  readonly jetsonId: string;
  readonly services: VisionBox;
}

export interface OtherBoxes {
  readonly boxes: readonly OtherBox[];
  /** Their wired addresses on the home network, for its table. */
  readonly hosts: readonly LanHost[];
  close(): Promise<void>;
}

export async function startOtherBoxes(
  ctx: SimContext,
  faults: FaultTable,
  ports: { readonly cameraPort: number; readonly installPort: number },
): Promise<OtherBoxes> {
  const started: OtherBox[] = [];
  const hosts: LanHost[] = [];
  const close = async (): Promise<void> => {
    await Promise.all(started.map((b) => b.services.close()));
  };
  try {
    // The seed only tells which boxes exist; their live state is the one in `ctx.state`.
    for (const seed of seedOtherBoxes([])) {
      const id = seed.jetsonId;
      const current = (): BoxState => {
        const box = ctx.state.otherBoxes.find((b) => b.jetsonId === id);
        if (!box) throw new Error(`box ${id} is missing from the state`);
        return box;
      };
      const services = await startVisionBox(
        boxContext(ctx, current),
        faults,
        seed.host,
        ports.cameraPort,
        ports.installPort,
      );
      started.push({ jetsonId: id, services });
      hosts.push({
        address: seed.lanIp,
        kind: 'box',
        hostName: seed.hostName,
        ports: {
          [BOX_CAMERA_PORT]: { host: seed.host, port: services.camera.port },
          [BOX_INSTALL_PORT]: { host: seed.host, port: services.install.port },
        },
      });
    }
  } catch (err) {
    await close();
    throw err;
  }
  return { boxes: started, hosts, close };
}
