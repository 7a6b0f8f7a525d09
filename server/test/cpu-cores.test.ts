import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { quotaCores, usableCores } from '../src/cpu-cores.js';

const files = (texts: Record<string, string>) => (path: string) => texts[path];

describe('the CPU quota of the process', () => {
  it.each([
    ['no control groups to read', {}, undefined],
    [
      'cgroup v2, a container limited to 2 cores',
      { '/proc/self/cgroup': '0::/\n', '/sys/fs/cgroup/cpu.max': '200000 100000\n' },
      2,
    ],
    [
      'cgroup v2 without a limit',
      { '/proc/self/cgroup': '0::/\n', '/sys/fs/cgroup/cpu.max': 'max 100000\n' },
      undefined,
    ],
    [
      'cgroup v2, 1.5 cores on the group above, none on its own',
      {
        '/proc/self/cgroup': '0::/machine/app\n',
        '/sys/fs/cgroup/machine/cpu.max': '150000 100000\n',
        '/sys/fs/cgroup/machine/app/cpu.max': 'max 100000\n',
      },
      1,
    ],
    [
      'cgroup v1, a container limited to 3 cores',
      {
        '/proc/self/cgroup': '4:cpu,cpuacct:/docker/0123\n3:memory:/docker/0123\n',
        '/sys/fs/cgroup/cpu/cpu.cfs_quota_us': '300000\n',
        '/sys/fs/cgroup/cpu/cpu.cfs_period_us': '100000\n',
      },
      3,
    ],
    [
      'cgroup v1 without a limit',
      {
        '/proc/self/cgroup': '1:cpu:/\n0::/\n',
        '/sys/fs/cgroup/cpu/cpu.cfs_quota_us': '-1\n',
        '/sys/fs/cgroup/cpu/cpu.cfs_period_us': '100000\n',
      },
      undefined,
    ],
  ])('%s', (_, texts, cores) => {
    expect(quotaCores(files(texts))).toBe(cores);
  });

  it('counts the cores Node reports, within the quota', () => {
    const quota = (cores: number) =>
      files({ '/proc/self/cgroup': '0::/\n', '/sys/fs/cgroup/cpu.max': `${cores}00000 100000` });
    expect(usableCores(quota(1))).toBe(1);
    expect(usableCores(quota(100_000))).toBe(availableParallelism());
  });
});
