// The machine's load as the benchmarks write it down beside their figures, and a bounded CPU load
// (stress-ng, one worker per core) for the "under load" runs. The load is ended by its own PID.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';

/** "load 3.10 2.50 1.20 (1/5/15 min) on 15 cores" */
export function loadLine(): string {
  let avg = '?';
  try {
    avg = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    // Not Linux: the load is not known.
  }
  return `load ${avg} (1/5/15 min) on ${cpus().length} cores`;
}

/**
 * Whether to measure under load too: ORBA_BENCH_LOAD=1 asks for it, 0 refuses it, and unset
 * leaves it to the benchmark (`byDefault`).
 */
export function wantsLoad(byDefault: boolean): boolean {
  const v = process.env.ORBA_BENCH_LOAD;
  return v === undefined || v === '' ? byDefault : v === '1';
}

export interface CpuLoad {
  readonly description: string;
  stop(): Promise<void>;
}

/**
 * One stress-ng CPU worker per core at the given share of each, for at most `maxSeconds` (it
 * stops by itself if this process dies). Fails when stress-ng is missing: a run that asked for
 * load never passes without it.
 */
export async function startCpuLoad(percent = 100, maxSeconds = 300): Promise<CpuLoad> {
  const workers = cpus().length;
  const args = [
    '--cpu',
    String(workers),
    '--cpu-load',
    String(percent),
    '--timeout',
    `${maxSeconds}s`,
    '--quiet',
  ];
  const child: ChildProcess = spawn('stress-ng', args, { stdio: 'ignore' });
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', (e) => reject(new Error(`stress-ng: ${e.message}`)));
  });
  // Let the workers reach the load before anything is measured.
  await new Promise((r) => setTimeout(r, 2000));
  return {
    description: `stress-ng ${args.join(' ')}`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
