import { once } from 'node:events';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { serverDir, type DatabaseSetting } from '../../src/config.js';
import { startServerProcess } from '../support/server-starter.js';

/** The real server (`main.ts serve`) in a process of its own, listening on 127.0.0.1. */
export interface ServerProcess {
  url: string;
  pid: number;
  /** False once the process has ended, for whatever reason. */
  alive(): boolean;
  /** Sends the signal and waits for the process to end; resolves with the signal it died of. */
  kill(signal: NodeJS.Signals): Promise<NodeJS.Signals | null>;
  /** Resolves when the process has ended, with its exit code (null when a signal ended it). */
  exitCode: Promise<number | null>;
}

const startTimeoutMs = 30_000;

/** The settings of a server on this database, with its media in `dir` and no web app. */
export function serverSettings(setting: DatabaseSetting, dir: string): Record<string, string> {
  return {
    DATABASE_URL: setting.engine === 'sqlite' ? setting.file : setting.url,
    MEDIA_DIR: join(dir, 'media'),
    APP_DIR: join(dir, 'no-app'),
  };
}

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
 * `logFile`. Resolves once the API answers. With `openFiles`, the server runs under that
 * limit of open file descriptors.
 */
export async function startServer(
  settings: Record<string, string>,
  logFile: string,
  options: { openFiles?: number } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const server = await startServerProcess({
    name: `the server (log in ${logFile})`,
    args: ['--import', 'tsx', 'src/main.ts', 'serve', '--demo'],
    cwd: serverDir,
    env: { ...process.env, ...settings, PORT: String(port), HOST: '127.0.0.1' },
    ready: () => answers(url),
    timeoutMs: startTimeoutMs,
    logFile,
    ...options,
  });
  return {
    url,
    pid: server.pid,
    alive: () => !server.ended,
    kill: (signal) => server.kill(signal),
    exitCode: server.exitCode,
  };
}
