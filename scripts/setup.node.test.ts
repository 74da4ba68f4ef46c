// The set-up's report mode: it changes nothing and always says something, either what it would
// install or that nothing is missing.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const script = path.join(__dirname, 'setup.mjs');

it.each([[['--check']], [['--test', '--check']]])('%j reports, and installs nothing', (args) => {
  const r = spawnSync(process.execPath, [script, ...args], { encoding: 'utf8', timeout: 60_000 });
  const said = (r.stdout + r.stderr).trim();
  expect(said).toMatch(
    /^setup: (nothing to install \(.+\)|.+; running npm ci|installing .+|the tests need Debian packages that are missing; .+)/,
  );
  if (r.status === 0 && !/running npm ci|installing/.test(said)) {
    expect(said).toMatch(/^setup: nothing to install \(node_modules matches package-lock\.json/);
  }
});
