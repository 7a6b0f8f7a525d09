// The endpoint rows of the server's benchmark alone (`npm run bench:endpoints -w server`),
// on every engine, printed as markdown: for comparing one change before and after.
// BENCH_ROWS keeps some of them (`BENCH_ROWS=registration,saveResult`).
import {
  benchConnections,
  benchEngine,
  benchEngines,
  benchRounds,
  benchSeconds,
  endpointTable,
} from './endpoint-bench.js';

const tables: string[] = [];
for (const engine of benchEngines()) {
  console.error(
    `${engine.name}: ${benchConnections} connections, ${benchRounds} rounds of ${benchSeconds} s per row`,
  );
  const figures = await benchEngine(engine, (row) =>
    console.error(`  ${row.name}: ${Math.round(row.requestsPerSecond)} requests/s`),
  );
  tables.push(`### ${figures.engine}`, endpointTable(figures));
}
console.log(`\n${tables.join('\n\n')}\n`);
