// Debian's nginx as the scale-out run's own process: the deploy configuration, moved to
// 127.0.0.1 over plain HTTP, in front of the run's server instances.
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const nginxBinary = '/usr/sbin/nginx';
const deployed = new URL('../deploy/nginx/screening.conf', import.meta.url);

export interface LocalNginx {
  version: string;
  /** nginx's error lines, counted by what failed and the request it failed for. */
  upstreamErrors(): Promise<string[]>;
  stop(): void;
}

/** The deploy site with the local instances as its upstream and a 127.0.0.1 listener. */
export function localSite(site: string, port: number, instancePorts: readonly number[]): string {
  const blocks = topLevelBlocks(site);
  const upstream = blocks.find((block) => block.startsWith('upstream'));
  const proxy = blocks.find((block) => block.startsWith('server') && block.includes('proxy_pass'));
  if (upstream === undefined || proxy === undefined) {
    throw new Error('deploy/nginx/screening.conf has no upstream block or no proxying server');
  }
  const instances = instancePorts.map(
    (instance) => `    server 127.0.0.1:${instance} max_fails=1 fail_timeout=5s;`,
  );
  const localUpstream = upstream
    .split('\n')
    .filter((line) => !/^\s*server\s/.test(line))
    .join('\n')
    .replace(/\{/, `{\n${instances.join('\n')}`);
  const localServer = proxy
    .split('\n')
    .filter((line) => !/^\s*(listen\b|ssl_|server_name\b)/.test(line))
    .join('\n')
    .replace(/\{/, `{\n    listen 127.0.0.1:${port} backlog=4096;`);
  return `${localUpstream}\n\n${localServer}\n`;
}

/** The blocks at the top of an nginx file ("upstream x { ... }"), comments left out. */
function topLevelBlocks(text: string): string[] {
  const lines = text.split('\n').filter((line) => !/^\s*#/.test(line));
  const blocks: string[] = [];
  let current: string[] = [];
  let depth = 0;
  for (const line of lines) {
    if (depth === 0 && line.trim() === '') continue;
    current.push(line);
    depth += (line.match(/\{/g) ?? []).length - (line.match(/\}/g) ?? []).length;
    if (depth === 0) {
      blocks.push(current.join('\n'));
      current = [];
    }
  }
  return blocks;
}

const tempPaths = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];

function mainConfig(dir: string): string {
  return [
    'daemon off;',
    'worker_processes 2;',
    'worker_rlimit_nofile 16384;',
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'nginx-error.log')} warn;`,
    'events { worker_connections 8192; }',
    'http {',
    '  access_log off;',
    ...tempPaths.map((kind) => `  ${kind}_temp_path ${join(dir, kind)};`),
    `  include ${join(dir, 'screening.conf')};`,
    '}',
    '',
  ].join('\n');
}

/**
 * Starts nginx in `dir` (which nginx's workers must be able to enter) and resolves once
 * `answers` says the API is reachable through it.
 */
export async function startNginx(
  dir: string,
  port: number,
  instancePorts: readonly number[],
  answers: () => Promise<boolean>,
): Promise<LocalNginx> {
  const site = localSite(await readFile(deployed, 'utf8'), port, instancePorts);
  await writeFile(join(dir, 'screening.conf'), site);
  for (const kind of tempPaths) await mkdir(join(dir, kind));
  await writeFile(join(dir, 'nginx.conf'), mainConfig(dir));
  const errorLog = join(dir, 'nginx-error.log');
  const nginx = spawn(nginxBinary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', errorLog], {
    stdio: 'inherit',
  });
  const local: LocalNginx = {
    version: spawnSync(nginxBinary, ['-v'])
      .stderr.toString()
      .trim()
      .replace(/^nginx version: nginx\//, ''),
    upstreamErrors: () => countErrors(errorLog),
    stop: () => void nginx.kill('SIGQUIT'),
  };
  for (let tries = 0; tries < 100; tries += 1) {
    if (nginx.exitCode !== null) throw new Error(`nginx exited with code ${nginx.exitCode}`);
    if (await answers()) return local;
    await sleep(100);
  }
  local.stop();
  throw new Error(`nginx did not answer on port ${port} (log in ${errorLog})`);
}

// "connect() failed (111: Connection refused) (POST /admin/api/saveResult) × 3"
async function countErrors(errorLog: string): Promise<string[]> {
  const counts = new Map<string, number>();
  for (const line of (await readFile(errorLog, 'utf8')).split('\n')) {
    const found =
      /\[(?:error|crit|alert|emerg)\] [^*]*\*\d+ (.*?) while .*request: "(\S+ \S+)/.exec(line);
    if (found === null) continue;
    const key = `${found[1]} (${found[2]})`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, n]) => `${key} × ${n}`);
}
