import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const e2eDir = resolve(import.meta.dirname, '..');

const startTimeoutMs = 60_000;
const keptOutputChars = 4000;

/**
 * A screening server process of a test's own, started by `support/serve-for-tests.mjs` as the
 * shared one is: the built app, SQLite under test-results/, the demo content loaded at its
 * first start, 127.0.0.1 only. A test can kill it outright and start it again on the same port
 * and database, as a crashed or unplugged server comes back.
 */
export class ServerProcess {
  readonly url: string;
  readonly dataDir: string;
  private child: ChildProcess | null = null;
  private output = '';

  constructor(
    readonly port: number,
    folder: string,
  ) {
    this.url = `http://127.0.0.1:${port}`;
    this.dataDir = resolve(e2eDir, 'test-results', folder);
  }

  get databaseFile(): string {
    return resolve(this.dataDir, 'screening.sqlite');
  }

  /** Empties the data folder, so that the next start begins with a fresh database. */
  wipe(): void {
    rmSync(this.dataDir, { recursive: true, force: true });
    mkdirSync(this.dataDir, { recursive: true });
  }

  /** Starts the server and waits until it answers the app's start page. */
  async start(): Promise<void> {
    if (this.child) {
      throw new Error(`the server on port ${this.port} is already running`);
    }
    if (await this.answers()) {
      throw new Error(`port ${this.port} is taken by another server`);
    }
    this.output = '';
    const child = spawn(process.execPath, [resolve(e2eDir, 'support/serve-for-tests.mjs')], {
      // A process group of its own, so that a kill reaches the server it starts as well.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        E2E_PORT: String(this.port),
        E2E_DATA_DIR: this.dataDir,
        E2E_KEEP_DATA: '1',
      },
    });
    const pid = child.pid;
    if (pid === undefined) {
      const [error] = (await once(child, 'error')) as [Error];
      throw new Error(`the server on port ${this.port} could not be started: ${error.message}`);
    }
    this.child = child;
    // A server in its own group outlives the test process unless this ends it.
    const endOnExit = () => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    };
    process.on('exit', endOnExit);
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-keptOutputChars);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('exit', () => {
      process.off('exit', endOnExit);
      if (this.child === child) {
        this.child = null;
      }
    });

    const deadline = Date.now() + startTimeoutMs;
    while (!(await this.answers())) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`the server on port ${this.port} ended at start:\n${this.output}`);
      }
      if (Date.now() > deadline) {
        await this.kill();
        throw new Error(`the server on port ${this.port} did not answer:\n${this.output}`);
      }
      await new Promise((done) => setTimeout(done, 200));
    }
  }

  /** Ends the server's whole process group at once, with no chance to close, and waits for it. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.pid === undefined) {
      return;
    }
    const exited = once(child, 'exit');
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch (error) {
      // Already gone: only a missing group is expected here.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') {
        throw error;
      }
    }
    if (child.exitCode === null && child.signalCode === null) {
      await exited;
    }
    this.child = null;
  }

  /** Whether something answers the app's start page on the port. */
  async answers(): Promise<boolean> {
    try {
      const response = await fetch(this.url + '/', { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      return response.ok;
    } catch {
      return false;
    }
  }
}
