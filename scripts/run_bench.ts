// `npm run bench`: runs every bench/*.bench.ts in its own process, one after the other, so one
// benchmark's warm caches or open sockets never colour the next one's numbers.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from './web_build';

const benchDir = path.join(repoRoot, 'bench');
const filter = process.argv[2];
const files = existsSync(benchDir)
  ? readdirSync(benchDir)
      .filter((f) => f.endsWith('.bench.ts'))
      .filter((f) => !filter || f.includes(filter))
      .sort()
  : [];

if (files.length === 0) {
  console.log('bench: no bench/*.bench.ts to run');
}
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', path.join('bench', f)], { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0) {
    failed += 1;
    console.error(`bench: ${f} failed (exit ${r.status ?? r.signal})`);
  }
}
process.exit(failed > 0 ? 1 : 0);
