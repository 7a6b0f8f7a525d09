/*
 * Runs Node scripts as child processes and follows them by what they print. Standard output and
 * standard error are gathered into one growing string, which the waiting function polls and the
 * log parser can split into entries.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { serverDir } from '../../src/config.js';

/** Running `main.ts` (or a script) in a process of its own and reading its log. */
export async function freePort(): Promise<number> {
  // Port 0 makes the system pick an unused port; the probe then gives it up for the caller.
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  probe.close();
  return port;
}

export interface Run {
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code and signal. */
  ended: Promise<[number | null, NodeJS.Signals | null]>;
}

export function run(args: string[], env: Record<string, string>, cwd = serverDir): Run {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts right after the spawn, so `ended` can be awaited even after the process has
  // gone.
  const ended = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  return { child, output: () => output, ended };
}

export async function waitFor(runOf: Run, text: string | RegExp): Promise<void> {
  const started = Date.now();
  // The whole output is searched each time, so text printed before the call counts. A plain string
  // is turned into a regular expression by `match`, so a dot in it matches any character.
  while (!runOf.output().match(text)) {
    if (Date.now() - started > 20_000) throw new Error(`never printed ${text}:\n${runOf.output()}`);
    await sleep(50);
  }
}

/** The log lines of a run, parsed (other output left out). */
export const logLines = (text: string): { msg: string; pid?: number; level?: number }[] =>
  text
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as never);
