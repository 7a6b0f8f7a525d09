import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { mkdirSync } from 'node:fs';
import { registerApi } from './api/api-routes.js';
import { requestKeyHeader } from './api/request-key.js';
import { CentreCatalogue } from './centres/centre-catalogue.js';
import type { Config } from './config.js';
import { registerConsoleApi } from './console/console-api.js';
import { registerConsoleWeb } from './console/console-web.js';
import type { ApiWrites } from './db/api-writes.js';
import { openDatabase } from './db/connect.js';
import type { ScreeningDb } from './db/database.js';
import { migrateToLatest } from './db/migrations/migrations.js';
import { requestKeyLifetimeMs } from './db/request-keys.js';
import { handleClientError } from './http/client-errors.js';
import { limitConnections } from './http/connection-limits.js';
import { allowCrossOrigin } from './http/cross-origin.js';
import { closeGracefully } from './http/graceful-close.js';
import { answerFrameworkError, registerErrorHandling } from './http/http-errors.js';
import { OneLineRequestLog } from './logging.js';
import { registerMediaStore } from './media/media-store.js';
import { QuestionCatalogue } from './questions/question-catalogue.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { registerHealth } from './web/health.js';
import { registerWebApp } from './web/web-app.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: ScreeningDb;
    /** The API's writes of registrations and results, beside `db`. */
    writes: ApiWrites;
    questions: QuestionCatalogue;
    centres: CentreCatalogue;
    /** Reloads the question sets and centres an import changed; the server also polls. */
    refreshContent(): Promise<void>;
  }
}

export interface AppOptions {
  logger?: FastifyServerOptions['logger'];
}

// A running server notices content imported by another process within this time.
const contentPollMs = 5000;
// Request keys past their lifetime are deleted this often: an indexed delete of an hour's
// keys, instead of a cost on every save.
const keyPruneMs = 60 * 60 * 1000;
const bodyLimit = 16 * 1024;

/**
 * Node keeps an idle connection open for its keep-alive time plus a margin, so that a client
 * told the time does not send on a connection closing at that moment; the margin is taken
 * from the time told, and the connection closes at `KEEP_ALIVE_TIMEOUT`.
 */
function keepAliveTimes(keepAliveMs: number): { toldMs: number; marginMs: number } {
  const marginMs = Math.min(1000, Math.floor(keepAliveMs / 2));
  return { toldMs: Math.round(keepAliveMs) - marginMs, marginMs };
}

/** The screening server: API, media store and web app over a migrated database. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  mkdirSync(config.mediaDir, { recursive: true });
  const limits = config.timeLimits;
  const keepAlive = keepAliveTimes(limits.keepAliveMs);
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new OneLineRequestLog(),
    bodyLimit,
    // Without trusted proxies the client address and protocol are the socket's own.
    trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: keepAlive.toldMs,
    // Requests that arrive while the server closes are answered (see closeGracefully).
    return503OnClosing: false,
    http: {
      keepAliveTimeoutBuffer: keepAlive.marginMs,
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      // How often Node looks for requests past those limits (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersMs / 4)),
    },
    clientErrorHandler: handleClientError,
    frameworkErrors: answerFrameworkError,
  });
  const { db, writes } = openDatabase(config.database, {
    timeLimits: limits,
    onConnectionLost: (message) => app.log.error(message),
  });
  app.addHook('onClose', () => db.destroy());
  closeGracefully(app, limitConnections(app, config.connectionLimits, config.trustedProxies));
  try {
    await migrateToLatest(db);
    const questions = new QuestionCatalogue(db);
    const centres = new CentreCatalogue(db);
    const refreshContent = async () => {
      await Promise.all([questions.refresh(), centres.refresh()]);
    };
    await refreshContent();
    app.decorate('db', db);
    app.decorate('writes', writes);
    app.decorate('questions', questions);
    app.decorate('centres', centres);
    app.decorate('refreshContent', refreshContent);
    const poll = setInterval(() => pollContent(refreshContent, app.log), contentPollMs).unref();
    app.addHook('onClose', async () => clearInterval(poll));
    const prune = () => pruneKeys(writes, app.log);
    prune();
    const pruning = setInterval(prune, keyPruneMs).unref();
    app.addHook('onClose', async () => clearInterval(pruning));

    registerErrorHandling(app);
    registerSecurityHeaders(app);
    // The two writes carry a request key, so the native shells' calls to them are preflighted;
    // browsers keep a preflight's answer for at most this long (WebKit 10 minutes, Chromium
    // 2 hours), sparing the round trip on most calls.
    allowCrossOrigin(app, {
      origins: config.corsOrigins,
      allowedHeaders: [requestKeyHeader],
      maxAgeSeconds: 7200,
    });
    await registerApi(app, {
      writes,
      questions,
      centres,
      rateLimit: config.rateLimit,
      handlerTimeoutMs: limits.handlerMs,
    });
    await registerConsoleApi(app);
    if (!(await registerConsoleWeb(app, config.consoleDir))) {
      app.log.warn(
        `console not built (no index.html in ${config.consoleDir}): /console/ answers 404`,
      );
    }
    registerHealth(app, db);
    registerMediaStore(app, config.mediaDir);
    if (!(await registerWebApp(app, config.appDir, config.mediaDir))) {
      app.log.warn(`web app not built (no index.html in ${config.appDir}): serving the API only`);
    }
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

function pruneKeys(writes: ApiWrites, log: FastifyBaseLogger): void {
  writes
    .pruneRequestKeys(new Date(Date.now() - requestKeyLifetimeMs))
    .catch((error: unknown) => log.error({ err: error }, 'pruning request keys failed'));
}

function pollContent(refresh: () => Promise<void>, log: FastifyBaseLogger): void {
  refresh().catch((error: unknown) => log.error({ err: error }, 'reloading content failed'));
}
