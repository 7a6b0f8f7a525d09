import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseSetting =
  | { readonly engine: 'sqlite'; readonly file: string }
  | { readonly engine: 'postgres'; readonly url: string };

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly database: DatabaseSetting;
  readonly mediaDir: string;
  readonly appDir: string;
  readonly corsOrigins: readonly string[];
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

export const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const repoDir = resolve(serverDir, '..');

const defaultCorsOrigins = ['capacitor://localhost', 'http://localhost'];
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
    corsOrigins: readCorsOrigins(setting('CORS_ORIGINS')),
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
