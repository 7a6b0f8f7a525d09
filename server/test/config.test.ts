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
      rateLimit: { max: 300, windowSeconds: 60 },
      trustedProxies: [],
    });
  });

  it('reads every setting, relative paths from the base folder', () => {
    const config = readConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATABASE_URL: 'sqlite:db/screening.sqlite',
        MEDIA_DIR: 'media',
        APP_DIR: '/srv/app',
        CONSOLE_DIR: 'console',
        CORS_ORIGINS: ' capacitor://localhost , https://app.example.org:8443 ',
        RATE_LIMIT_MAX: '1000',
        RATE_LIMIT_WINDOW: '600',
        TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8',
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
  ])('rejects %s=%j with a message naming %s', (name, value, named) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => readConfig({ [name]: value })).toThrow(new RegExp(`^${named} `));
  });

  it('keeps a database password out of its messages', () => {
    expect(() => readConfig({ DATABASE_URL: 'postgres://user:hunter2@[bad' })).toThrow(
      /^(?!.*hunter2)/,
    );
  });
});
