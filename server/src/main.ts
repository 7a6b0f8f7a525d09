import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp } from './app.js';
import { ConfigError, readConfig, type Config } from './config.js';
import { ContentError } from './content/content-error.js';
import { loadDemoIfEmpty } from './content/demo-content.js';
import { importContent } from './content/import-content.js';
import { openDatabase } from './db/connect.js';
import { emptyWriteAheadLog } from './db/write-ahead-log.js';
import type { ScreeningDb } from './db/database.js';
import { addDemoResults } from './console/demo-results.js';
import { runStaffCommand, StaffCommandError, staffUsage } from './console/staff-command.js';
import { deletePerson, type PersonKey } from './console/delete-person.js';
import { migrateToLatest } from './db/migrations/migrations.js';
import { checkDatabaseFile } from './db/sqlite/database-file.js';
import { stopAccepting } from './http/graceful-close.js';
import { logProcessEnd, processLogger, serverLogger } from './logging.js';
import { isPoolWorker, poolListenOptions, reportListening, runWorkerPool } from './worker-pool.js';

const usage = `usage: main.ts [serve | migrate | import <folder> | delete-person <who> | staff ...]
  serve [--demo]                 run the screening server (the default); with --demo, load the
                                 demo content into a database that holds no question set and no centre
  migrate                        bring the database schema up to date
  import <folder>                import question sets, centres and media from a content folder
  delete-person --user-id <id>   delete a person and their results
  delete-person --contact <ten digits>
                                 delete everyone registered with this phone number, and their results
${staffUsage}
  demo-results --people <count>  add made-up people (marked demo) with screenings over 90 days`;

// Time allowed for open requests to finish after SIGINT or SIGTERM.
const closeTimeoutMs = 10_000;

async function loadDemo(
  db: ScreeningDb,
  mediaDir: string,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const demo = await loadDemoIfEmpty(db, mediaDir).catch((error: unknown) => {
    // A broken demo folder must not keep the server from answering.
    if (error instanceof ContentError) log.error(`demo content not loaded: ${error.message}`);
    else log.error({ err: error }, 'demo content not loaded');
    return undefined;
  });
  if (demo === undefined) return false;
  log.info(`demo content loaded: ${demo.sets} question sets, ${demo.centres ?? 0} centres`);
  return true;
}

const shownUrl = (config: Config): string =>
  `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}/`;

async function serve(config: Config, demo: boolean): Promise<void> {
  if (config.database.engine === 'sqlite') {
    checkDatabaseFile(config.database.file, config.newDatabase === 'create');
  }
  if (config.workers > 1 && !isPoolWorker) return serveWithWorkers(config, demo);
  const app = await buildApp(config, { logger: serverLogger() });
  logProcessEnd(app.log);
  // With workers, the primary has loaded the demo before starting them.
  if (!isPoolWorker && demo && (await loadDemo(app.db, config.mediaDir, app.log))) {
    await app.refreshContent();
  }
  await app.listen({
    port: config.port,
    host: config.host,
    ...(isPoolWorker ? poolListenOptions : {}),
  });
  if (isPoolWorker) reportListening();
  else console.log(`Screening server running at ${shownUrl(config)}`);

  let closing = false;
  const close = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    stopAccepting(app.server);
    setTimeout(() => {
      app.log.error(`requests still open ${closeTimeoutMs} ms after ${signal}: stopping anyway`);
      process.exit(1);
    }, closeTimeoutMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, close);
}

/** The primary of several workers: prepares the database once, then starts and watches them. */
async function serveWithWorkers(config: Config, demo: boolean): Promise<void> {
  const log = processLogger();
  logProcessEnd(log);
  const { db } = openDatabase(config.database, {
    timeLimits: config.timeLimits,
    onConnectionLost: (message) => log.error(message),
  });
  try {
    await migrateToLatest(db);
    if (demo) await loadDemo(db, config.mediaDir, log);
  } finally {
    await db.destroy();
  }
  runWorkerPool({
    workers: config.workers,
    log,
    closeTimeoutMs,
    onListening: () =>
      console.log(`Screening server running at ${shownUrl(config)} (${config.workers} workers)`),
  });
}

async function migrate(config: Config): Promise<void> {
  const { db } = openDatabase(config.database);
  try {
    await migrateToLatest(db);
    console.log('database schema is up to date');
  } finally {
    await db.destroy();
  }
}

async function importFolder(config: Config, folder: string): Promise<void> {
  const { db } = openDatabase(config.database);
  try {
    await migrateToLatest(db);
    const summary = await importContent(db, folder, config.mediaDir);
    const centres = summary.centres === null ? 'centres unchanged' : `${summary.centres} centres`;
    console.log(
      `imported ${summary.sets} question sets (${summary.items} items), ${centres}, ${summary.mediaFiles} media files`,
    );
  } finally {
    await db.destroy();
  }
}

function personKey(args: readonly string[]): PersonKey | undefined {
  const [option, value, ...rest] = args;
  if (value === undefined || rest.length > 0) return undefined;
  if (option === '--user-id' && value !== '' && value.length <= 64) return { userId: value };
  if (option === '--contact' && /^[0-9]{10}$/.test(value)) return { contact: value };
  return undefined;
}

const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

// Prints counts only: what was deleted is nobody's business, the terminal log included.
async function deletePersonCommand(config: Config, key: PersonKey): Promise<void> {
  // A mistyped or forgotten DATABASE_URL must not report "deleted 0" from a new empty file.
  if (config.database.engine === 'sqlite' && !existsSync(config.database.file)) {
    throw new ConfigError(`DATABASE_URL names no existing database (${config.database.file})`);
  }
  const { db } = openDatabase(config.database);
  try {
    await migrateToLatest(db);
    const deleted = await deletePerson(db, key);
    if (!(await emptyWriteAheadLog(db))) {
      console.error('the write-ahead log could not be emptied: run the command again when idle');
    }
    console.log(
      `deleted ${counted(deleted.people, 'person', 'people')} and ${counted(deleted.results, 'result', 'results')}`,
    );
  } finally {
    await db.destroy();
  }
}

async function staffCommand(config: Config, args: readonly string[]): Promise<void> {
  const { db } = openDatabase(config.database);
  try {
    await migrateToLatest(db);
    console.log(await runStaffCommand(db, args));
  } finally {
    await db.destroy();
  }
}

async function demoResults(config: Config, count: number): Promise<void> {
  const { db } = openDatabase(config.database);
  try {
    await migrateToLatest(db);
    const added = await addDemoResults(db, count);
    console.log(`added ${added.people} demo people and ${added.results} demo results`);
  } finally {
    await db.destroy();
  }
}

async function main(args: readonly string[]): Promise<void> {
  const [command = 'serve', ...rest] = args;
  const config = readConfig();
  if (command === 'serve' && (rest.length === 0 || (rest.length === 1 && rest[0] === '--demo'))) {
    return serve(config, rest[0] === '--demo');
  }
  if (command === 'migrate' && rest.length === 0) return migrate(config);
  if (command === 'import' && rest.length === 1 && rest[0] !== undefined) {
    // npm runs workspace scripts in server/; a relative folder means the caller's directory.
    return importFolder(config, resolve(process.env['INIT_CWD'] || process.cwd(), rest[0]));
  }
  if (command === 'staff') return staffCommand(config, rest);
  if (
    command === 'demo-results' &&
    rest.length === 2 &&
    rest[0] === '--people' &&
    /^[1-9]\d{0,6}$/.test(rest[1] ?? '')
  ) {
    return demoResults(config, Number(rest[1]));
  }
  const key = command === 'delete-person' ? personKey(rest) : undefined;
  if (key !== undefined) return deletePersonCommand(config, key);
  console.error(usage);
  process.exitCode = 2;
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (
    error instanceof ConfigError ||
    error instanceof ContentError ||
    error instanceof StaffCommandError
  ) {
    console.error(error.message);
  } else {
    console.error(error);
  }
  process.exitCode = 1;
});
