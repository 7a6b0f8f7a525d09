import type { ApiEnvelope } from '@hearing/contract';
import { startServerProcess, type StartedServer } from '@hearing/server/test/server-starter';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const e2eDir = resolve(import.meta.dirname, '..');
const builtAppDir = resolve(e2eDir, '../app/www');

/** The real screening server with the built app and the demo content, on 127.0.0.1 only. */
export class AppServer {
  private constructor(
    readonly url: string,
    private readonly server: StartedServer,
  ) {}

  /**
   * Starts it as the browser tests do (fresh database), and waits for the demo content.
   * `appDir` serves another web build in the app's place, the same way.
   */
  static async start(port: number, appDir = builtAppDir): Promise<AppServer> {
    const index = resolve(appDir, 'index.html');
    if (!existsSync(index)) {
      throw new Error(`no built app at ${index}: run "npm run build" first`);
    }
    // A bare "ng build" leaves out the steps after it (the first screen's preload hints, the
    // compressed copies): its figures would not be the app's.
    if (appDir === builtAppDir && !existsSync(index + '.br')) {
      throw new Error(`${index} was built without the steps after ng build: run "npm run build"`);
    }
    const url = `http://127.0.0.1:${port}`;
    const server = await startServerProcess({
      name: `the server on ${url}`,
      args: [resolve(e2eDir, 'support/serve-for-tests.mjs')],
      env: { ...process.env, E2E_PORT: String(port), E2E_APP_DIR: appDir },
      ready: () => hasDemoContent(url),
      timeoutMs: 60_000,
    });
    return new AppServer(url, server);
  }

  async stop(): Promise<void> {
    await this.server.kill('SIGTERM');
  }
}

/** The demo content is loaded after the server starts listening; measuring waits for it. */
async function hasDemoContent(url: string): Promise<boolean> {
  try {
    const response = await fetch(url + '/admin/api/getQuestions', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'language=en&is_trial=0',
    });
    const body = (await response.json()) as ApiEnvelope;
    return body.responseCode === 200 && Array.isArray(body.data) && body.data.length > 0;
  } catch {
    // Not listening yet.
    return false;
  }
}
