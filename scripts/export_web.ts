// `npm run export:web` (demo addresses, overridable from the environment) and
// `npm run export:web:e2e` (the journeys' fixed addresses).
import { exportWeb, settingsFor, type WebTarget } from './web_build';

const target: WebTarget = process.argv.includes('--e2e') ? 'e2e' : 'demo';

exportWeb(settingsFor(target)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
