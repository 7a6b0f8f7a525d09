import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { posix } from 'node:path';

/** A file's text, or undefined when it cannot be read. */
export type ReadText = (path: string) => string | undefined;

const readText: ReadText = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
};

/** A quota in whole cores (at least 1) from microseconds of CPU per period; undefined for none. */
function wholeCores(quota: number, period: number): number | undefined {
  if (!(quota > 0) || !(period > 0)) return undefined;
  return Math.max(1, Math.floor(quota / period));
}

const fewest = (limits: (number | undefined)[]): number | undefined => {
  const set = limits.filter((limit): limit is number => limit !== undefined);
  return set.length === 0 ? undefined : Math.min(...set);
};

/** The group and each group above it, from `/` down to `path`. */
function groupsUpTo(path: string): string[] {
  const groups = ['/'];
  for (const part of path.split('/').filter(Boolean)) {
    groups.push(posix.join(groups[groups.length - 1] as string, part));
  }
  return groups;
}

/**
 * The whole cores the CPU quota of this process's control group allows (a container's CPU
 * limit: cgroup v2's `cpu.max`, or v1's CFS quota), the smallest along the way from the root;
 * undefined when there is none. The cores Node reports count every core the process may run
 * on, whatever its quota.
 */
export function quotaCores(read: ReadText = readText): number | undefined {
  const lines = read('/proc/self/cgroup')?.split('\n') ?? [];
  const limits: (number | undefined)[] = [];
  for (const line of lines) {
    const match = /^\d+:([^:]*):(.*)$/.exec(line.trim());
    if (match === null) continue;
    const [, controllers = '', path = '/'] = match;
    if (controllers === '') {
      for (const group of groupsUpTo(path)) {
        const [quota, period] = (read(posix.join('/sys/fs/cgroup', group, 'cpu.max')) ?? '')
          .trim()
          .split(/\s+/);
        limits.push(wholeCores(Number(quota), Number(period)));
      }
    } else if (controllers.split(',').includes('cpu')) {
      // The controller's own mount holds the group (or, in a container, is the group).
      for (const group of new Set(['/', path])) {
        const at = posix.join('/sys/fs/cgroup/cpu', group);
        limits.push(
          wholeCores(
            Number(read(posix.join(at, 'cpu.cfs_quota_us'))),
            Number(read(posix.join(at, 'cpu.cfs_period_us'))),
          ),
        );
      }
    }
  }
  return fewest(limits);
}

/** The cores this process may use: those Node reports, within the quota of its group. */
export function usableCores(read: ReadText = readText): number {
  return fewest([availableParallelism(), quotaCores(read)]) ?? 1;
}
