import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * How to start a screening server in a process of its own (`main.ts serve`, or a script that
 * starts it) and know that it is up. Shared by the soak runs, the browser tests' own servers
 * and the app benchmark.
 */
export interface ServerStart {
  /** How messages name it: "the server on port 8299". */
  name: string;
  /** Node's arguments: the script and its own arguments. */
  args: readonly string[];
  cwd?: string;
  /** The whole environment of the process. */
  env: NodeJS.ProcessEnv;
  /** Resolves true once the server answers as its caller needs; asked until then. */
  ready: () => Promise<boolean>;
  timeoutMs: number;
  /** Appends the process's output to this file; without one, the last few KB are kept. */
  logFile?: string;
  /**
   * A process group of its own, so that a kill reaches what the process starts in turn (a
   * script's server); the group is killed as well when this process exits.
   */
  ownGroup?: boolean;
  /** Runs the process under this limit of open file descriptors (`ulimit -n`). */
  openFiles?: number;
}

export interface StartedServer {
  pid: number;
  /** Whether the process has ended. */
  readonly ended: boolean;
  /** The kept output (empty with a log file), for a message. */
  output(): string;
  /** Sends the signal, unless the process has ended, and resolves with the signal it died of. */
  kill(signal: NodeJS.Signals): Promise<NodeJS.Signals | null>;
  /** Resolves when the process has ended, with its exit code (null when a signal ended it). */
  readonly exitCode: Promise<number | null>;
}

/**
 * Compiles the server in `serverDir` into its dist/ (`tsc -p tsconfig.build.json`, what
 * `npm start` runs first), so that `dist/main.js serve` starts the code as it stands: the
 * benches run the server as production does.
 */
export function buildCompiledServer(serverDir: string): void {
  execFileSync(
    process.execPath,
    [join(serverDir, '../node_modules/typescript/bin/tsc'), '-p', 'tsconfig.build.json'],
    { cwd: serverDir, stdio: 'inherit' },
  );
}

const keptOutputChars = 4000;
const pollMs = 50;

/** Starts the process and resolves once `ready` says so; a process that ends or stays unready fails. */
export async function startServerProcess(start: ServerStart): Promise<StartedServer> {
  const log = start.logFile === undefined ? undefined : openSync(start.logFile, 'a');
  const [command, ...args] =
    start.openFiles === undefined
      ? [process.execPath, ...start.args]
      : [
          'bash',
          '-c',
          `ulimit -n ${start.openFiles} && exec "$0" "$@"`,
          process.execPath,
          ...start.args,
        ];
  const child = spawn(command as string, args, {
    cwd: start.cwd,
    env: start.env,
    detached: start.ownGroup ?? false,
    stdio: ['ignore', log ?? 'pipe', log ?? 'pipe'],
  });
  if (log !== undefined) closeSync(log);
  // A process that could not start reports an error in place of its exit.
  const ending = once(child, 'exit').then(
    ([code, signal]) => ({ code: code as number | null, signal: signal as NodeJS.Signals | null }),
    () => ({ code: null, signal: null }),
  );
  const exited = ending.then(({ signal }) => signal);
  let ended = false;
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-keptOutputChars);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const pid = child.pid;
  if (pid === undefined) {
    const [error] = (await once(child, 'error')) as [Error];
    throw new Error(`${start.name} could not be started: ${error.message}`);
  }
  const send = (signal: NodeJS.Signals) => {
    try {
      if (start.ownGroup) process.kill(-pid, signal);
      else child.kill(signal);
    } catch (error) {
      // Already gone: only a missing process is expected here.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  };
  // A group of its own outlives this process unless ended with it.
  const endWithThis = () => send('SIGKILL');
  if (start.ownGroup) process.on('exit', endWithThis);
  void exited.then(() => {
    ended = true;
    process.off('exit', endWithThis);
  });

  const server: StartedServer = {
    pid,
    get ended() {
      return ended;
    },
    output: () => output,
    exitCode: ending.then(({ code }) => code),
    async kill(signal) {
      if (!ended) send(signal);
      return exited;
    },
  };
  const deadline = Date.now() + start.timeoutMs;
  while (!(await start.ready())) {
    if (ended) throw new Error(`${start.name} ended at start:\n${output}`);
    if (Date.now() > deadline) {
      await server.kill('SIGKILL');
      throw new Error(`${start.name} was not ready within ${start.timeoutMs / 1000} s:\n${output}`);
    }
    await sleep(pollMs);
  }
  return server;
}
