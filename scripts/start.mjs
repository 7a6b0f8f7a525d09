// `npm start`: builds the web app, the programme console and the server when their sources
// are newer than their builds, then runs the server's compiled JavaScript (SQLite and the demo
// content unless the environment says otherwise). A TypeScript loader at run time would cost
// memory and start-up time in production; `npm run dev -w server` runs the sources directly.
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
// Each web build the server serves: its workspace, its sources and the page it builds.
const builds = [
  { name: 'web app', workspace: 'app', sources: 'app/src', index: 'app/www/index.html' },
  {
    name: 'console',
    workspace: 'console',
    sources: 'console/src',
    index: 'console/dist/index.html',
  },
];
// The server compiled to JavaScript: what runs, and the sources it comes from.
const compiledServer = { sources: 'server/src', index: 'server/dist/main.js' };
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

function needsBuild(build) {
  const index = join(root, build.index);
  const sources = join(root, build.sources);
  if (!existsSync(index)) return true;
  return existsSync(sources) && newestChange(sources) > statSync(index).mtimeMs;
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

for (const build of builds.filter(needsBuild)) {
  console.log(`Building the ${build.name}...`);
  const code = await run(npm, ['run', 'build', '-w', build.workspace]);
  if (code !== 0) {
    console.error(`The ${build.name} did not build (see above); the server starts without it.`);
  }
}

if (needsBuild(compiledServer)) {
  console.log('Compiling the server...');
  if ((await run(npm, ['run', 'build', '-w', 'server'])) !== 0) {
    console.error('The server did not compile (see above).');
    process.exit(1);
  }
}

const server = spawn(process.execPath, [join(root, compiledServer.index), 'serve'], {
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
