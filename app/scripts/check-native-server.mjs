// Run before the native build: the shells would send every registration and result to the
// server named in src/environments/native-server.ts, so a build for people's phones must not
// carry the example address. A build only for testing says so with NATIVE_TEST_BUILD=1.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const exampleOrigin = 'https://screening.example.org';
const settings = readFileSync(
  join(import.meta.dirname, '../src/environments/native-server.ts'),
  'utf8',
);
const origin = /\borigin: '([^']*)'/.exec(settings)?.[1] ?? '(no origin found)';

let problem = null;
if (!URL.canParse(origin) || new URL(origin).origin !== origin) {
  problem = `${origin} is not a server address (https://host, with no path)`;
} else if (new URL(origin).protocol !== 'https:') {
  problem = `${origin} is not HTTPS, which the shells' web views require`;
} else if (origin === exampleOrigin && process.env.NATIVE_TEST_BUILD !== '1') {
  problem =
    `${origin} is the example address. Set the screening server's address, ` +
    'or run with NATIVE_TEST_BUILD=1 for a build that is only for testing';
}
if (problem) {
  console.error(`app/src/environments/native-server.ts: ${problem}`);
  process.exit(1);
}
console.log(`native server: ${origin}${origin === exampleOrigin ? ' (test build)' : ''}`);
