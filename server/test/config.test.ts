import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig, repoDir, serverDir } from '../src/config.js';

describe('readConfig', () => {
  it('has defaults that serve the demo locally on SQLite', () => {
    expect(readConfig({}, '/anywhere')).toEqual({
      port: 8100,
      host: '127.0.0.1',
      database: { engine: 'sqlite', file: join(serverDir, 'data/screening.sqlite') },
      mediaDir: join(serverDir, 'data/media'),
      appDir: join(repoDir, 'app/www'),
      consoleDir: join(repoDir, 'console/dist'),
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      rateLimit: { max: 1200, windowSeconds: 60 },
      trustedProxies: [],
      timeLimits: {
        dbConnectMs: 5000,
        dbStatementMs: 10_000,
        dbIdleInTransactionMs: 10_000,
        requestMs: 20_000,
        headersMs: 10_000,
        handlerMs: 30_000,
        keepAliveMs: 75_000,
      },
      connectionLimits: { total: 900, perAddress: 400 },
      workers: 1,
      newDatabase: 'create',
    });
  });

  it('reads every setting, relative paths from the base folder', () => {
    const config = readConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATABASE_URL: 'sqlite:db/screening.sqlite',
        WORKERS: '1',
        MEDIA_DIR: 'media',
        APP_DIR: '/srv/app',
        CONSOLE_DIR: 'console',
        CORS_ORIGINS: ' capacitor://localhost , https://app.example.org:8443 ',
        RATE_LIMIT_MAX: '1000',
        RATE_LIMIT_WINDOW: '600',
        TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8',
        DB_CONNECT_TIMEOUT: '2',
        DB_STATEMENT_TIMEOUT: '2.5',
        DB_IDLE_TRANSACTION_TIMEOUT: '60',
        REQUEST_TIMEOUT: '45',
        HEADERS_TIMEOUT: '0.5',
        HANDLER_TIMEOUT: '50',
        KEEP_ALIVE_TIMEOUT: '65',
        MAX_CONNECTIONS: '20000',
        MAX_CONNECTIONS_PER_ADDRESS: '1000',
        NEW_DATABASE: 'refuse',
      },
      '/base',
    );
    expect(config).toEqual({
      port: 9000,
      host: '0.0.0.0',
      database: { engine: 'sqlite', file: '/base/db/screening.sqlite' },
      mediaDir: '/base/media',
      appDir: '/srv/app',
      consoleDir: '/base/console',
      corsOrigins: ['capacitor://localhost', 'https://app.example.org:8443'],
      rateLimit: { max: 1000, windowSeconds: 600 },
      trustedProxies: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8'],
      timeLimits: {
        dbConnectMs: 2000,
        dbStatementMs: 2500,
        dbIdleInTransactionMs: 60_000,
        requestMs: 45_000,
        headersMs: 500,
        handlerMs: 50_000,
        keepAliveMs: 65_000,
      },
      connectionLimits: { total: 20_000, perAddress: 1000 },
      workers: 1,
      newDatabase: 'refuse',
    });
  });

  it.each([
    'postgres://u:p@db.example.org:5432/screening',
    'postgresql://db.example.org/screening',
  ])('selects PostgreSQL for %s', (url) => {
    expect(readConfig({ DATABASE_URL: url }).database).toEqual({ engine: 'postgres', url });
  });

  it.each([
    ['PORT', 'eighty', 'PORT'],
    ['PORT', '0', 'PORT'],
    ['PORT', '70000', 'PORT'],
    ['HOST', 'bad host', 'HOST'],
    ['DATABASE_URL', 'mysql://db.example.org/x', 'DATABASE_URL'],
    ['DATABASE_URL', 'postgres://[bad', 'DATABASE_URL'],
    ['DATABASE_URL', 'sqlite:', 'DATABASE_URL'],
    ['NEW_DATABASE', 'no', 'NEW_DATABASE'],
    ['CORS_ORIGINS', 'localhost', 'CORS_ORIGINS'],
    ['CORS_ORIGINS', 'https://app.example.org/path', 'CORS_ORIGINS'],
    ['CORS_ORIGINS', ',', 'CORS_ORIGINS'],
    ['RATE_LIMIT_MAX', '0', 'RATE_LIMIT_MAX'],
    ['RATE_LIMIT_MAX', '1.5', 'RATE_LIMIT_MAX'],
    ['RATE_LIMIT_MAX', 'lots', 'RATE_LIMIT_MAX'],
    ['RATE_LIMIT_WINDOW', '0', 'RATE_LIMIT_WINDOW'],
    ['RATE_LIMIT_WINDOW', '1 minute', 'RATE_LIMIT_WINDOW'],
    ['RATE_LIMIT_WINDOW', '86401', 'RATE_LIMIT_WINDOW'],
    ['TRUST_PROXY', 'true', 'TRUST_PROXY'],
    ['TRUST_PROXY', 'proxy.example.org', 'TRUST_PROXY'],
    ['TRUST_PROXY', '10.0.0.0/33', 'TRUST_PROXY'],
    ['TRUST_PROXY', '10.0.0.0/8/8', 'TRUST_PROXY'],
    ['TRUST_PROXY', '::1/129', 'TRUST_PROXY'],
    ['DB_STATEMENT_TIMEOUT', '0', 'DB_STATEMENT_TIMEOUT'],
    ['DB_CONNECT_TIMEOUT', '5s', 'DB_CONNECT_TIMEOUT'],
    ['KEEP_ALIVE_TIMEOUT', '86401', 'KEEP_ALIVE_TIMEOUT'],
    ['HEADERS_TIMEOUT', '25', 'HEADERS_TIMEOUT'],
    ['HANDLER_TIMEOUT', '20', 'HANDLER_TIMEOUT'],
    ['MAX_CONNECTIONS', '0', 'MAX_CONNECTIONS'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-1', 'MAX_CONNECTIONS_PER_ADDRESS'],
    ['WORKERS', '0', 'WORKERS'],
    ['WORKERS', '2.5', 'WORKERS'],
    ['WORKERS', '257', 'WORKERS'],
    ['WORKERS', 'all', 'WORKERS'],
    ['WORKERS', '2', 'WORKERS'],
  ])('rejects %s=%j with a message naming %s', (name, value, named) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => readConfig({ [name]: value })).toThrow(new RegExp(`^${named} `));
  });

  it('runs several workers on PostgreSQL only: SQLite stays one writing process', () => {
    const postgres = 'postgres://db.example.org/screening';
    expect(readConfig({ DATABASE_URL: postgres, WORKERS: '4' }).workers).toBe(4);
    expect(readConfig({ DATABASE_URL: 'sqlite:x.sqlite', WORKERS: '1' }).workers).toBe(1);
    expect(() => readConfig({ DATABASE_URL: 'sqlite:x.sqlite', WORKERS: '4' })).toThrow(
      /^WORKERS must be 1 on SQLite \(got 4\)/,
    );
  });

  it('keeps a database password out of its messages', () => {
    expect(() => readConfig({ DATABASE_URL: 'postgres://user:hunter2@[bad' })).toThrow(
      /^(?!.*hunter2)/,
    );
  });
});
