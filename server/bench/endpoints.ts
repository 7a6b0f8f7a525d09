// The server's benchmark alone (`npm run bench -w server`): each endpoint beside the bare
// routes, and the nearest-centres lookup. `npm run bench` at the root runs it with the
// app's and writes bench/results.md.
import { runServerBench } from './server-bench.js';

console.log(`\n${await runServerBench((line) => console.error(line))}\n`);
