// The server's half of the benchmark, as markdown: each endpoint beside the bare routes on
// every engine, the nearest-centres lookup, and both against their targets.
import {
  benchConnections,
  benchEngine,
  benchEngines,
  benchRounds,
  benchSeconds,
  endpointTable,
  isWriteEndpoint,
  type EngineFigures,
} from './endpoint-bench.js';
import { benchNearest, nearestTable, type NearestFigures } from './nearest-bench.js';
import {
  benchWorkerScale,
  scaleDescription,
  scaleTable,
  judgedConnections,
  type ScaleFigures,
} from './worker-scale.js';

// The writes are judged by what the programme needs of one process (its national peak is tens
// to a few hundred a second), the other endpoints by the least any server must do for them.
const writeTarget = { requestsPerSecond: 2000, p99Ms: 50 };
/**
 * A share of the twin's requests/s, compared with vsTwin after both are turned into percent: 0.5
 * stands for 50 %.
 */
const endpointTarget = 0.5;
const nearestTargetMicroseconds = 50;
const nearestTargetCentres = 100_000;
const scaleTarget = 3;

function scaleLines(scale: readonly ScaleFigures[] | undefined): string[] {
  if (scale === undefined) return [];
  const ratioOf = (row: ScaleFigures) =>
    (row.requestsPerSecond.at(-1) ?? 0) / Math.max(1, row.requestsPerSecond[0] ?? 0);
  const judged = scale.filter(
    (row) => row.connections === judgedConnections && !isWriteEndpoint(row.endpoint),
  );
  const others = scale.filter((row) => !judged.includes(row));
  return [
    `- With 4 workers at least ${scaleTarget}x the requests/s of 1 on PostgreSQL, at ${judgedConnections} connections (the writes are judged on one process, above):`,
    ...judged.map((row) => {
      const ratio = ratioOf(row);
      return `  - ${row.endpoint}: ${ratio.toFixed(2)}x (${ratio >= scaleTarget ? 'met' : 'missed'})`;
    }),
    ...others.map(
      (row) =>
        `  - at ${row.connections} connections, ${row.endpoint}: ${ratioOf(row).toFixed(2)}x`,
    ),
  ];
}

function targetLines(engines: readonly EngineFigures[], nearest: readonly NearestFigures[]) {
  const writes = engines.flatMap((figures) =>
    figures.rows
      .filter((row) => isWriteEndpoint(row.name))
      .map((row) => {
        const met =
          row.requestsPerSecond >= writeTarget.requestsPerSecond &&
          row.p99Ms < writeTarget.p99Ms &&
          row.failed === 0;
        return `  - ${figures.engine}, ${row.name}: ${Math.round(row.requestsPerSecond)} requests/s, p99 ${row.p99Ms} ms (${met ? 'met' : 'missed'})`;
      }),
  );
  const endpoints = engines.flatMap((figures) =>
    figures.rows.flatMap((row) => {
      if (row.vsTwin === undefined || isWriteEndpoint(row.name)) return [];
      const percent = Math.round(100 * row.vsTwin);
      const verdict =
        percent >= 100 * endpointTarget
          ? 'met'
          : `missed by ${100 * endpointTarget - percent} points`;
      return [`  - ${figures.engine}, ${row.name}: ${percent} % (${verdict})`];
    }),
  );
  const atTarget = nearest.find((row) => row.centres === nearestTargetCentres);
  const nearestVerdict =
    atTarget === undefined
      ? 'not measured'
      : `${atTarget.meanMicroseconds.toFixed(1)} µs (${atTarget.meanMicroseconds <= nearestTargetMicroseconds ? 'met' : 'missed'})`;
  return [
    `- Registrations and saves on one process at ${benchConnections} connections: at least ${writeTarget.requestsPerSecond.toLocaleString('en')} requests/s each, p99 under ${writeTarget.p99Ms} ms, none failed:`,
    ...writes,
    `- Every other endpoint at least ${100 * endpointTarget} % of the requests/s of a bare Fastify route doing the same work:`,
    ...endpoints,
    `- Nearest lookup at most ${nearestTargetMicroseconds} µs per query at ${nearestTargetCentres.toLocaleString('en')} centres: ${nearestVerdict}`,
  ];
}

/** Runs the server benchmark; `log` hears of its progress. Returns its markdown. */
export async function runServerBench(log: (line: string) => void): Promise<string> {
  const engines = benchEngines();
  const measured: EngineFigures[] = [];
  for (const engine of engines) {
    log(
      `${engine.name}: ${benchConnections} connections, ${benchRounds} rounds of ${benchSeconds} s per row`,
    );
    // Awaited inside the loop so that the engines run in turn. benchEngine returns only after its
    // server process has exited, so no earlier server competes for the CPU with the next engine or
    // with the lookup below.
    measured.push(
      await benchEngine(engine, (row) =>
        log(`  ${row.name}: ${Math.round(row.requestsPerSecond)} requests/s`),
      ),
    );
  }
  log('nearest-centres lookup');
  // Runs synchronously in this process and blocks its event loop until every size is done, which
  // is why the progress line is logged before it.
  const nearest = benchNearest();
  // The SQLite entry carries no URL, so this finds the PostgreSQL one or gives undefined, and the
  // worker runs are then skipped.
  const postgresUrl = engines.find((engine) => engine.postgresUrl !== undefined)?.postgresUrl;
  if (postgresUrl !== undefined) log('PostgreSQL: 1 to 4 workers');
  const scale = postgresUrl === undefined ? undefined : await benchWorkerScale(postgresUrl, log);

  // Each entry is a markdown block of its own, set apart by a blank line in the join below. A
  // table must therefore stay one entry with its rows joined by single line breaks, or it would
  // fall apart.
  const sections = [
    '## Server',
    `autocannon on 127.0.0.1, ${benchConnections} connections, the rows one after another, each in ${benchRounds} rounds of ${benchSeconds} s; the figures are the rounds' medians. The screening server runs in a process of its own with the demo content and writes its request log (one line per request) to a file, as \`serve\` writes it to stdout; the rate limit is set out of reach. In each round an endpoint is measured just after its twin on bare Fastify (no logging, no hooks): a route that reads the same request (the same form body, or none) and answers the endpoint's own answer, its bytes and content type, from memory: the least any server must do for that call. "vs the same work" is the median of the rounds' ratios of the two; "vs bare GET" compares with the mean of the two bare GET runs, the first and the last row. Server CPU is the server process's user and system time divided by the requests answered.`,
    ...measured.flatMap((figures) => [`### ${figures.engine}`, endpointTable(figures)]),
    ...(engines.some((engine) => engine.name === 'PostgreSQL')
      ? []
      : ['PostgreSQL not measured: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it.']),
    '### Nearest-centres lookup',
    `The directory getHospitals queries (kdbush and geokdbush), over generated centres spread across India, 20,000 queries from random places there after 2,000 to warm up.`,
    nearestTable(nearest),
    ...(scale === undefined
      ? []
      : ['### Workers on PostgreSQL', scaleDescription, scaleTable(scale)]),
    '### Server targets',
    ...targetLines(measured, nearest),
    ...scaleLines(scale),
  ];
  return sections.join('\n\n');
}
