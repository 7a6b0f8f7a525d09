import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { once } from 'node:events';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);

/** A PostgreSQL cluster of the test's own on 127.0.0.1, to stop, freeze and break at will. */
export interface ThrowawayPostgres {
  url: string;
  /** `pg_ctl stop` in the given mode (fast: backends told to end; immediate: killed). */
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Ends every backend of the test database, as an administrator's pg_terminate_backend. */
  terminateBackends(): Promise<number>;
  /** Sends SIGSTOP (or SIGCONT) to the postmaster and every backend. */
  signalAll(signal: 'SIGSTOP' | 'SIGCONT'): void;
  destroy(): Promise<void>;
}

const binDir = (): string => {
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  return `/usr/lib/postgresql/${versions.at(-1)}/bin`;
};

// PostgreSQL refuses to run as root: then it runs as the postgres user.
const asRoot = userInfo().uid === 0;
async function pgCommand(command: string, args: string[]): Promise<string> {
  const line = [join(binDir(), command), ...args];
  const { stdout } = asRoot
    ? await exec('su', ['postgres', '-s', '/bin/sh', '-c', line.map(quote).join(' ')])
    : await exec(line[0] as string, line.slice(1));
  return stdout;
}
const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

async function isFree(port: number): Promise<boolean> {
  const probe = createServer();
  probe.listen(port, '127.0.0.1');
  try {
    await once(probe, 'listening');
    return true;
  } catch {
    return false;
  } finally {
    probe.close();
  }
}

/** The processes of a cluster: its postmaster and the postmaster's children. */
function clusterPids(dataDir: string): number[] {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const dataDir = await mkdtemp(join(tmpdir(), 'screening-fault-pg-'));
  if (asRoot) {
    const { stdout } = await exec('id', ['-u', 'postgres']);
    await chown(dataDir, Number(stdout.trim()), Number(stdout.trim()));
  }
  let port = 55_600;
  while (!(await isFree(port))) {
    port += 1;
    if (port > 55_699) throw new Error('no free port from 55600 to 55699 for PostgreSQL');
  }
  await pgCommand('initdb', ['-D', dataDir, '-U', 'screening', '--auth=trust', '--no-sync']);
  const options = `-p ${port} -k /tmp -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = () =>
    pgCommand('pg_ctl', ['-D', dataDir, '-l', join(dataDir, 'log'), '-w', '-o', options, 'start']);
  await start();
  await pgCommand('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'screening', 'faults']);
  const psql = (statement: string) =>
    pgCommand('psql', [
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'screening',
      '-d',
      'postgres',
      '-tAc',
      statement,
    ]);
  const cluster: ThrowawayPostgres = {
    url: `postgres://screening@127.0.0.1:${port}/faults`,
    async stop(mode) {
      await pgCommand('pg_ctl', ['-D', dataDir, '-m', mode, '-w', 'stop']);
    },
    async start() {
      await start();
    },
    async terminateBackends() {
      const ended = await psql(
        "select count(pg_terminate_backend(pid)) from pg_stat_activity where datname = 'faults'",
      );
      return Number(ended.trim());
    },
    signalAll(signal) {
      for (const pid of clusterPids(dataDir)) {
        try {
          process.kill(pid, signal);
        } catch {
          // A backend that has just ended.
        }
      }
    },
    async destroy() {
      try {
        cluster.signalAll('SIGCONT');
        await pgCommand('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']);
      } catch {
        // Already stopped.
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return cluster;
}
