import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseSetting =
  | { readonly engine: 'sqlite'; readonly file: string }
  | { readonly engine: 'postgres'; readonly url: string };

/** At most `max` API calls per client address in each window of `windowSeconds`. */
export interface RateLimitSetting {
  readonly max: number;
  readonly windowSeconds: number;
}

/** How long each step may take, in milliseconds. */
export interface TimeLimits {
  /** Opening a PostgreSQL connection. */
  readonly dbConnectMs: number;
  /** One PostgreSQL statement; also how long a SQLite write waits for the write lock. */
  readonly dbStatementMs: number;
  /** A PostgreSQL transaction left open without a statement running. */
  readonly dbIdleInTransactionMs: number;
  /** Receiving a whole request, body included; a slower client gets 408. */
  readonly requestMs: number;
  /** Receiving a request's headers; a slower client gets 408. */
  readonly headersMs: number;
  /** An API call from its arrival to its answer; a slower answer is replaced by 503. */
  readonly handlerMs: number;
  /** Keeping an idle connection open for the client's next request. */
  readonly keepAliveMs: number;
}

/** Open connections allowed at once. */
export interface ConnectionLimits {
  readonly total: number;
  /** From one client address (behind a trusted proxy: requests of one forwarded address). */
  readonly perAddress: number;
}

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly database: DatabaseSetting;
  readonly mediaDir: string;
  readonly appDir: string;
  /** The built programme console, served at /console/. */
  readonly consoleDir: string;
  readonly corsOrigins: readonly string[];
  readonly rateLimit: RateLimitSetting;
  /** Addresses or CIDR ranges of reverse proxies whose X-Forwarded-* headers are believed. */
  readonly trustedProxies: readonly string[];
  readonly timeLimits: TimeLimits;
  readonly connectionLimits: ConnectionLimits;
  /** Server processes sharing the listening socket, one per core at most (PostgreSQL only). */
  readonly workers: number;
  /** Whether `serve` may make a new SQLite database where the file is missing. */
  readonly newDatabase: 'create' | 'refuse';
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

export const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const repoDir = resolve(serverDir, '..');

// The origins the app's native shells load it from: Android's WebView serves it at
// https://localhost, iOS's at capacitor://localhost.
const defaultCorsOrigins = ['https://localhost', 'capacitor://localhost'];
// A test-taker makes about 30 calls in 10 minutes. A screening camp puts 50 phones behind one
// address (its Wi-Fi, one phone's hotspot): 150 calls a minute while they screen, and when the
// network comes back each phone sends what it kept at once, a few hundred calls together.
// 1200 a minute lets that through and still stops a flood within a second or two; a phone
// that meets the limit waits as Retry-After says and sends again.
const defaultRateLimit: RateLimitSetting = { max: 1200, windowSeconds: 60 };
// A save normally takes a few milliseconds: these limits only end what is stuck, and each is
// short enough that a phone waiting on its loading overlay hears back within half a minute.
export const defaultTimeLimits: TimeLimits = {
  dbConnectMs: 5_000,
  dbStatementMs: 10_000,
  dbIdleInTransactionMs: 10_000,
  requestMs: 20_000,
  headersMs: 10_000,
  handlerMs: 30_000,
  // A phone's connections outlast the instruction screen (a minute or more of listening), so
  // the test's first call goes at once instead of opening a connection on a slow network
  // first (a round trip, and the TLS handshake's). nginx keeps a client's as long.
  keepAliveMs: 75_000,
};
// A phone opens about six connections while it loads the app and keeps them open. 400 per
// address leaves room for a camp's 50 phones behind one address, 300 connections, loading
// and sending together (and a newcomer's connection takes the place of one kept open, idle
// longest); 900 in total stays below the usual limit of 1024 open files, with room for the
// database and media files.
export const defaultConnectionLimits: ConnectionLimits = { total: 900, perAddress: 400 };

const timeLimitSettings: Record<keyof TimeLimits, string> = {
  dbConnectMs: 'DB_CONNECT_TIMEOUT',
  dbStatementMs: 'DB_STATEMENT_TIMEOUT',
  dbIdleInTransactionMs: 'DB_IDLE_TRANSACTION_TIMEOUT',
  requestMs: 'REQUEST_TIMEOUT',
  headersMs: 'HEADERS_TIMEOUT',
  handlerMs: 'HANDLER_TIMEOUT',
  keepAliveMs: 'KEEP_ALIVE_TIMEOUT',
};

const hostnamePattern =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const originPattern = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@]+$/i;
const urlSchemePattern = /^([a-z][a-z0-9+.-]+):/i;

/**
 * Reads the settings from the environment. Relative paths are taken from `baseDir`, which
 * defaults to the directory npm was started from, so that `npm run -w server` and a plain
 * `node` read `MEDIA_DIR=./media` alike.
 */
export function readConfig(
  env: NodeJS.ProcessEnv = process.env,
  baseDir: string = env['INIT_CWD'] || process.cwd(),
): Config {
  const setting = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const path = (name: string, fallback: string): string => {
    const value = setting(name);
    return value === undefined ? fallback : resolve(baseDir, value);
  };
  const database = readDatabase(setting('DATABASE_URL'), baseDir);
  return {
    port: readPort(setting('PORT')),
    host: readHost(setting('HOST')),
    database,
    mediaDir: path('MEDIA_DIR', resolve(serverDir, 'data/media')),
    appDir: path('APP_DIR', resolve(repoDir, 'app/www')),
    consoleDir: path('CONSOLE_DIR', resolve(repoDir, 'console/dist')),
    corsOrigins: readCorsOrigins(setting('CORS_ORIGINS')),
    rateLimit: {
      max: readWholeNumber('RATE_LIMIT_MAX', setting('RATE_LIMIT_MAX'), defaultRateLimit.max, {
        min: 1,
        max: 1_000_000_000,
      }),
      windowSeconds: readWholeNumber(
        'RATE_LIMIT_WINDOW',
        setting('RATE_LIMIT_WINDOW'),
        defaultRateLimit.windowSeconds,
        { min: 1, max: 86_400 },
      ),
    },
    trustedProxies: readTrustedProxies(setting('TRUST_PROXY')),
    timeLimits: readTimeLimits(setting),
    connectionLimits: {
      total: readWholeNumber(
        'MAX_CONNECTIONS',
        setting('MAX_CONNECTIONS'),
        defaultConnectionLimits.total,
        { min: 1, max: 1_000_000 },
      ),
      perAddress: readWholeNumber(
        'MAX_CONNECTIONS_PER_ADDRESS',
        setting('MAX_CONNECTIONS_PER_ADDRESS'),
        defaultConnectionLimits.perAddress,
        { min: 1, max: 1_000_000 },
      ),
    },
    workers: readWorkers(setting('WORKERS'), database),
    newDatabase: readNewDatabase(setting('NEW_DATABASE')),
  };
}

function readNewDatabase(value: string | undefined): Config['newDatabase'] {
  if (value === undefined || value === 'create' || value === 'refuse') return value ?? 'create';
  throw new ConfigError(`NEW_DATABASE must be create or refuse (got ${JSON.stringify(value)})`);
}

// SQLite stays one process: that process commits the saves in groups, and a second writer
// would only wait for the file's write lock.
function readWorkers(value: string | undefined, database: DatabaseSetting): number {
  const workers = readWholeNumber('WORKERS', value, 1, { min: 1, max: 256 });
  if (workers > 1 && database.engine === 'sqlite') {
    throw new ConfigError(
      `WORKERS must be 1 on SQLite (got ${workers}): one process holds the write lock and commits the saves in groups; use PostgreSQL for more workers`,
    );
  }
  return workers;
}

/** Each time limit in seconds (fractions allowed), from 0.1 s to a day. */
function readTimeLimits(setting: (name: string) => string | undefined): TimeLimits {
  const entries = Object.entries(timeLimitSettings).map(([key, name]) => {
    const value = setting(name);
    const fallback = defaultTimeLimits[key as keyof TimeLimits];
    if (value === undefined) return [key, fallback];
    const seconds = /^\d{1,5}(?:\.\d{1,3})?$/.test(value) ? Number(value) : NaN;
    if (!(seconds >= 0.1 && seconds <= 86_400)) {
      throw new ConfigError(
        `${name} must be a number of seconds from 0.1 to 86400, not "${value}"`,
      );
    }
    return [key, Math.round(seconds * 1000)];
  });
  const limits = Object.fromEntries(entries) as unknown as TimeLimits;
  // The HTTP server refuses a headers limit longer than the whole request's.
  if (limits.headersMs > limits.requestMs) {
    throw new ConfigError('HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT');
  }
  // The handler's limit runs from the arrival of the headers: a slow body must meet the
  // request's limit (408) first.
  if (limits.handlerMs <= limits.requestMs) {
    throw new ConfigError('HANDLER_TIMEOUT must be longer than REQUEST_TIMEOUT');
  }
  return limits;
}

function readPort(value: string | undefined): number {
  if (value === undefined) return 8100;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new ConfigError(`PORT must be a whole number from 1 to 65535, not "${value}"`);
  }
  return port;
}

function readHost(value: string | undefined): string {
  if (value === undefined) return '127.0.0.1';
  if (isIP(value) === 0 && !hostnamePattern.test(value)) {
    throw new ConfigError(`HOST must be an IP address or a host name, not "${value}"`);
  }
  return value;
}

function readDatabase(value: string | undefined, baseDir: string): DatabaseSetting {
  if (value === undefined) {
    return { engine: 'sqlite', file: resolve(serverDir, 'data/screening.sqlite') };
  }
  const scheme = urlSchemePattern.exec(value)?.[1]?.toLowerCase();
  if (scheme === 'postgres' || scheme === 'postgresql') {
    if (!URL.canParse(value)) {
      throw new ConfigError('DATABASE_URL is not a valid postgres:// URL');
    }
    return { engine: 'postgres', url: value };
  }
  const file = scheme === 'sqlite' ? value.slice('sqlite:'.length) : value;
  if (scheme !== undefined && scheme !== 'sqlite') {
    throw new ConfigError(
      `DATABASE_URL must be postgres://..., postgresql://..., sqlite:<file> or a file path, not a ${scheme}: URL`,
    );
  }
  if (file === '') throw new ConfigError('DATABASE_URL names no SQLite file');
  return { engine: 'sqlite', file: isAbsolute(file) ? file : resolve(baseDir, file) };
}

function readCorsOrigins(value: string | undefined): string[] {
  if (value === undefined) return defaultCorsOrigins;
  const origins = value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const bad = origins.find((origin) => !originPattern.test(origin));
  if (bad !== undefined || origins.length === 0) {
    throw new ConfigError(
      `CORS_ORIGINS must be a comma-separated list of origins such as capacitor://localhost, not "${bad ?? value}"`,
    );
  }
  return origins;
}

function readWholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  range: { min: number; max: number },
): number {
  if (value === undefined) return fallback;
  const number = /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  if (!(number >= range.min && number <= range.max)) {
    throw new ConfigError(
      `${name} must be a whole number from ${range.min} to ${range.max}, not "${value}"`,
    );
  }
  return number;
}

// Trusting every sender would let any client choose its own address and so escape the rate
// limit; only named proxies are believed.
function readTrustedProxies(value: string | undefined): string[] {
  if (value === undefined) return [];
  const proxies = value
    .split(',')
    .map((proxy) => proxy.trim())
    .filter((proxy) => proxy !== '');
  const bad = proxies.find((proxy) => !isAddressOrRange(proxy));
  if (bad !== undefined || proxies.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be a comma-separated list of IP addresses or CIDR ranges such as 10.0.0.0/8, not "${bad ?? value}"`,
    );
  }
  return proxies;
}

function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
  return bits >= 0 && bits <= (family === 4 ? 32 : 128);
}
