import type { ApiEnvelope } from '@hearing/contract';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const e2eDir = resolve(import.meta.dirname, '..');
const builtApp = resolve(e2eDir, '../app/www/index.html');

/** The real screening server with the built app and the demo content, on 127.0.0.1 only. */
export class AppServer {
  private constructor(
    readonly url: string,
    private readonly process: ChildProcess,
  ) {}

  /** Starts it as the browser tests do (fresh database), and waits for the demo content. */
  static async start(port: number): Promise<AppServer> {
    if (!existsSync(builtApp)) {
      throw new Error(`no built app at ${builtApp}: run "npm run build" first`);
    }
    // A bare "ng build" leaves out the steps after it (the first screen's preload hints, the
    // compressed copies): its figures would not be the app's.
    if (!existsSync(builtApp + '.br')) {
      throw new Error(
        `${builtApp} was built without the steps after ng build: run "npm run build"`,
      );
    }
    const child = spawn(process.execPath, [resolve(e2eDir, 'support/serve-for-tests.mjs')], {
      env: { ...process.env, E2E_PORT: String(port) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const server = new AppServer(`http://127.0.0.1:${port}`, child);
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) {
        throw new Error(`the server stopped at start (exit code ${child.exitCode})`);
      }
      try {
        if (await server.hasDemoContent()) {
          return server;
        }
      } catch {
        // not listening yet
      }
      await new Promise((done) => setTimeout(done, 200));
    }
    await server.stop();
    throw new Error(`the server did not answer on ${server.url} within 60 s`);
  }

  /** The demo content is loaded after the server starts listening; measuring waits for it. */
  private async hasDemoContent(): Promise<boolean> {
    const response = await fetch(this.url + '/admin/api/getQuestions', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'language=en&is_trial=0',
    });
    const body = (await response.json()) as ApiEnvelope;
    return body.responseCode === 200 && Array.isArray(body.data) && body.data.length > 0;
  }

  async stop(): Promise<void> {
    if (this.process.exitCode !== null) {
      return;
    }
    const exited = once(this.process, 'exit');
    this.process.kill('SIGTERM');
    await exited;
  }
}
