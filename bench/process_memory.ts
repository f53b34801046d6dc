// Resident memory of processes (Linux /proc), sampled while a piece of work runs: how much a
// process grows at its peak above where it started.
import { readdirSync, readFileSync } from 'node:fs';

/** A process's resident set in MB, or 0 once it is gone. */
export function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

function cmdline(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/**
 * The renderer processes of the Chromium that runs on the profile `profileDir` (the page and
 * its workers live in them): Chromium hands the profile to each of its processes.
 */
export function rendererPids(profileDir: string): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number)
    .filter((p) => {
      const c = cmdline(p);
      return c.includes('--type=renderer') && c.includes(`--user-data-dir=${profileDir} `);
    });
}

/** Samples the summed resident memory of `pids()` every 50 ms while `work` runs. */
export async function peakGrowth<T>(
  pids: () => number[],
  work: () => Promise<T>,
): Promise<{ value: T; growthMb: number }> {
  const sum = () => pids().reduce((n, p) => n + rssMb(p), 0);
  const before = sum();
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, sum());
  }, 50);
  try {
    const value = await work();
    peak = Math.max(peak, sum());
    return { value, growthMb: peak - before };
  } finally {
    clearInterval(timer);
  }
}
