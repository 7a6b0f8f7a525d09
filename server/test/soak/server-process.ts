import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { openSync, closeSync } from 'node:fs';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { serverDir } from '../../src/config.js';

/** The real server (`main.ts serve`) in a process of its own, listening on 127.0.0.1. */
export interface ServerProcess {
  url: string;
  pid: number;
  /** Sends the signal and waits for the process to end; resolves with the signal it died of. */
  kill(signal: NodeJS.Signals): Promise<NodeJS.Signals | null>;
}

const startTimeoutMs = 30_000;

async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  if (address === null || typeof address === 'string') throw new Error('no TCP port');
  return address.port;
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}admin/api/getQuestions`, { method: 'POST' });
    await response.arrayBuffer();
    return response.status === 200;
  } catch {
    return false;
  }
}

/**
 * Starts the server with these settings on top of the environment; its log is appended to
 * `logFile`. Resolves once the API answers.
 */
export async function startServer(
  settings: Record<string, string>,
  logFile: string,
): Promise<ServerProcess> {
  const port = await freePort();
  const log = openSync(logFile, 'a');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env: { ...process.env, ...settings, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const exited = once(child, 'exit').then(([code, signal]) => ({
    code: code as number | null,
    signal: signal as NodeJS.Signals | null,
  }));
  const url = `http://127.0.0.1:${port}/`;
  const started = Date.now();
  let ended = false;
  void exited.then(() => (ended = true));
  while (!(await answers(url))) {
    if (ended || Date.now() - started > startTimeoutMs) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start (see ${logFile})`);
    }
    await sleep(50);
  }
  return {
    url,
    pid: child.pid ?? 0,
    async kill(signal) {
      if (!ended) child.kill(signal);
      return (await exited).signal;
    },
  };
}
