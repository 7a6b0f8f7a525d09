// `npm start`: builds the web app when its sources are newer than the build, then runs the
// screening server (SQLite and the demo content unless the environment says otherwise).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Modules installed for Node 24 fail to load in an older Node with a message naming neither.
if (Number(process.versions.node.split('.')[0]) < 24) {
  console.error(`npm start needs Node.js 24 or newer (this is ${process.version}): ./dev start`);
  process.exit(1);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(root, 'app/www/index.html');
const appSources = join(root, 'app/src');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const changed = entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs;
    newest = Math.max(newest, changed);
  }
  return newest;
}

function appNeedsBuild() {
  if (!existsSync(builtIndex)) return true;
  return existsSync(appSources) && newestChange(appSources) > statSync(builtIndex).mtimeMs;
}

function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (appNeedsBuild()) {
  console.log('Building the web app...');
  const code = await run(npm, ['run', 'build', '-w', 'app']);
  if (code !== 0) {
    console.error('The web app did not build (see above); the server starts with the API only.');
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { INIT_CWD: root, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1);
});
