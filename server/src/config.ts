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
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

export const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const repoDir = resolve(serverDir, '..');

// The origins the app's native shells load it from: Android's WebView serves it at
// https://localhost, iOS's at capacitor://localhost.
const defaultCorsOrigins = ['https://localhost', 'capacitor://localhost'];
// A test-taker makes about 30 calls in 10 minutes; 300 a minute leaves room for a few dozen
// people sharing one address (a clinic's Wi-Fi, a carrier's NAT) and still stops a flood
// within a second or two.
const defaultRateLimit: RateLimitSetting = { max: 300, windowSeconds: 60 };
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
  return {
    port: readPort(setting('PORT')),
    host: readHost(setting('HOST')),
    database: readDatabase(setting('DATABASE_URL'), baseDir),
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
  };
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
