// `npm start`: builds the web app, the programme console and the server when their sources
// are newer than their builds (unless APP_DIR or CONSOLE_DIR names a build elsewhere), then
// runs the server's compiled JavaScript (SQLite and the demo content unless the environment
// says otherwise), and says why the server stopped. A TypeScript loader at run time would cost
// memory and start-up time in production; `npm run dev -w server` runs the sources directly.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Modules installed for Node 24 fail to load in an older Node with a message naming neither.
if (Number(process.versions.node.split('.')[0]) < 24) {
  console.error(`npm start needs Node.js 24 or newer (this is ${process.version}): ./dev start`);
  process.exit(1);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Each web build the server serves: its workspace, its sources, the page it builds, and the
// setting that serves another build in its place.
const builds = [
  {
    name: 'web app',
    workspace: 'app',
    sources: 'app/src',
    index: 'app/www/index.html',
    setting: 'APP_DIR',
  },
  {
    name: 'console',
    workspace: 'console',
    sources: 'console/src',
    index: 'console/dist/index.html',
    setting: 'CONSOLE_DIR',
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

for (const build of builds.filter((build) => !process.env[build.setting] && needsBuild(build))) {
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

const server = spawn(process.execPath, [join(root, compiledServer.index), 'serve', '--demo'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { INIT_CWD: root, ...process.env },
});
let forwarded;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    forwarded = signal;
    server.kill(signal);
  });
}

// What a signal the server could not catch usually means.
const signalCauses = {
  SIGKILL: 'killed at once, by hand or by the system running out of memory',
  SIGBUS: 'a memory fault, such as a database file it maps that can no longer be written',
  SIGSEGV: 'a memory fault in native code',
  SIGABRT: 'Node stopped itself on an internal error',
};

server.on('exit', (code, signal) => {
  const when = new Date().toISOString();
  if (forwarded && (signal === forwarded || code === 0)) {
    console.error(`${when} npm start: the screening server stopped on ${forwarded}, as asked`);
    process.exitCode = 0;
  } else if (signal) {
    const cause = signalCauses[signal] ?? 'a signal from outside';
    console.error(`${when} npm start: the screening server was ended by ${signal} (${cause})`);
    process.exitCode = 128 + (constants.signals[signal] ?? 0);
  } else if (code !== 0) {
    console.error(
      `${when} npm start: the screening server exited with code ${code} (its log above says why)`,
    );
    process.exitCode = code;
  } else {
    console.error(`${when} npm start: the screening server stopped (exit code 0)`);
  }
});
