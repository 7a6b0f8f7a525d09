import { startServerProcess, type StartedServer } from '@hearing/server/test/server-starter';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const e2eDir = resolve(import.meta.dirname, '..');

const startTimeoutMs = 60_000;

/**
 * A screening server process of a test's own, started by `support/serve-for-tests.mjs` as the
 * shared one is: the built app, SQLite under test-results/, the demo content loaded at its
 * first start, 127.0.0.1 only. A test can kill it outright and start it again on the same port
 * and database, as a crashed or unplugged server comes back.
 */
export class ServerProcess {
  readonly url: string;
  readonly dataDir: string;
  private server: StartedServer | null = null;

  constructor(
    readonly port: number,
    folder: string,
    /** Settings of this server beyond the shared ones (E2E_DATABASE_URL, say). */
    private readonly settings: Record<string, string> = {},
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
    if (this.server && !this.server.ended) {
      throw new Error(`the server on port ${this.port} is already running`);
    }
    if (await this.answers()) {
      throw new Error(`port ${this.port} is taken by another server`);
    }
    this.server = await startServerProcess({
      name: `the server on port ${this.port}`,
      args: [resolve(e2eDir, 'support/serve-for-tests.mjs')],
      env: {
        ...process.env,
        E2E_PORT: String(this.port),
        E2E_DATA_DIR: this.dataDir,
        E2E_KEEP_DATA: '1',
        ...this.settings,
      },
      ready: () => this.answers(),
      timeoutMs: startTimeoutMs,
      // The script starts the server in turn: a kill must reach both.
      ownGroup: true,
    });
  }

  /** Ends the server's whole process group at once, with no chance to close, and waits for it. */
  async kill(): Promise<void> {
    const server = this.server;
    this.server = null;
    await server?.kill('SIGKILL');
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
