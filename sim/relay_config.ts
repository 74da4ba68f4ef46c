// "/_sim/relay": the senior's side the relay plays and the fault it shows, for the connections
// that open from now on. Members left out keep their value; the simulator's reset restores all.
import { HttpError } from './http_util';
import type { JsonObject, RelayConfig } from './types';

const VOICES: readonly RelayConfig['voice'][] = ['echo', 'tone', 'phrase', 'silence'];
const FAULTS: readonly NonNullable<RelayConfig['fault']>[] = [
  'refuse',
  'hang',
  'close_after',
  'text',
  'odd_sizes',
];

export function configureRelay(config: RelayConfig, req: JsonObject): RelayConfig {
  if (req.voice !== undefined) {
    if (!VOICES.includes(req.voice as RelayConfig['voice'])) {
      throw new HttpError(400, `Champ « voice » : ${VOICES.join(', ')}.`);
    }
    config.voice = req.voice as RelayConfig['voice'];
  }
  if (req.fault !== undefined) {
    if (req.fault !== null && !FAULTS.includes(req.fault as NonNullable<RelayConfig['fault']>)) {
      throw new HttpError(400, `Champ « fault » : ${FAULTS.join(', ')} ou null.`);
    }
    config.fault = req.fault as RelayConfig['fault'];
  }
  if (req.toneHz !== undefined) {
    const hz = req.toneHz;
    if (typeof hz !== 'number' || !(hz >= 50 && hz <= 3900)) {
      throw new HttpError(400, 'Champ « toneHz » : fréquence entre 50 et 3900 Hz attendue.');
    }
    config.toneHz = hz;
  }
  if (req.closeAfterSec !== undefined) {
    const sec = req.closeAfterSec;
    if (typeof sec !== 'number' || !(sec >= 0 && sec <= 3600)) {
      throw new HttpError(400, 'Champ « closeAfterSec » : durée en secondes attendue.');
    }
    config.closeAfterSec = sec;
  }
  return { ...config };
}
