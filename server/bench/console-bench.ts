// The console's figures at programme scale: 500,000 people and 1,000,000 screenings over a
// year, on every engine: the dashboard for 30 days and for a year, the follow-up list's first
// page, and the CSV export's rows per second with the server's memory beside it.
import { readFile } from 'node:fs/promises';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { hashPassword } from '../src/console/passwords.js';
import { addAccount } from '../src/console/staff-accounts.js';
import { dayOf } from '../src/console/period.js';
import type { ScreeningDb } from '../src/db/database.js';
import { engines, type TestEngine } from '../test/support/engines.js';
import { startApp } from '../test/support/test-app.js';
import { findSection, resultsFile, writeSection } from '../../bench/results-section.mjs';

const people = 500_000;
const screenings = 1_000_000;
/**
 * Divides evenly by both totals: one person every 63,072 ms and one screening every 31,536 ms, so
 * the made-up times are whole milliseconds.
 */
const yearMs = 365 * 86_400_000;
/**
 * An odd number, so that the sorted timings have one in the middle.
 */
const runs = 5;
/**
 * Person i gets place i % 12 on both engines. The Postgres fill pastes these names between single
 * quotes, so a name here must not contain one.
 */
const places = [
  'Mysuru, Karnataka, India',
  'Hassan, Karnataka, India',
  'Kochi, Kerala, India',
  'Chennai, Tamil Nadu, India',
  'Hyderabad, Telangana, India',
  'Pune, Maharashtra, India',
  'Jaipur, Rajasthan, India',
  'Lucknow, Uttar Pradesh, India',
  'Patna, Bihar, India',
  'Bhopal, Madhya Pradesh, India',
  'Ahmedabad, Gujarat, India',
  'Kolkata, West Bengal, India',
];

export interface ConsoleFigures {
  engine: string;
  /**
   * Covers the inserts and the closing analyze, but not adding the account or logging in.
   */
  fillSeconds: number;
  /** The first dashboard call, which builds the facts and their summary. */
  firstCallSeconds: number;
  /** Median milliseconds of each call, over `runs` runs after one warm-up. */
  calls: { name: string; target: number; medianMs: number }[];
  /**
   * A fifth of the year's export, then the whole twice: memory is flat when the three peak
   * alike.
   */
  exports: ExportFigures[];
}

interface ExportFigures {
  /**
   * The rate is taken over the whole download, from sending the request to the last chunk.
   */
  name: string;
  rows: number;
  rowsPerSecond: number;
  rssBeforeMb: number;
  rssPeakMb: number;
}

// A person's counts: about one ear in six referred, spread by the index.
const count = (i: number, salt: number) => {
  // For i = 3, salt 37 gives 111 % 100 = 11, below 17, so the count is 11 % 5 = 1; salt 53 gives
  // 59, so it is 5 + 59 % 6 = 10. Low results lie in 0 to 4, the others in 5 to 10.
  const spread = (i * salt) % 100;
  return spread < 17 ? spread % 5 : 5 + (spread % 6);
};
const iso = (ms: number) => new Date(ms).toISOString();

function fillSqlite(file: string, start: number): void {
  const db = new SQLite(file);
  try {
    const user = db.prepare(
      `insert into users (user_id, name, name_key, contact, age, gender, location, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const result = db.prepare(
      `insert into results (result_id, user_id, user_known, left_ear, right_ear, created_at)
       values (?, ?, 1, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < people; i += 1) {
        const at = iso(start + (i * yearMs) / people);
        const place = places[i % places.length] ?? '';
        user.run(
          `u${i}`,
          `Bench ${i}`,
          `bench ${i}`,
          String(i).padStart(10, '0'),
          i % 90,
          i % 2 ? 'Male' : 'Female',
          place,
          at,
          at,
        );
      }
      for (let i = 0; i < screenings; i += 1) {
        const at = iso(start + (i * yearMs) / screenings);
        result.run(
          `r${String(i).padStart(8, '0')}`,
          `u${(i * 7919) % people}`,
          count(i, 37),
          count(i, 53),
          at,
        );
      }
    })();
    db.exec('analyze');
  } finally {
    db.close();
  }
}

async function fillPostgres(db: ScreeningDb, start: number): Promise<void> {
  const placeArray = sql.raw(`array[${places.map((p) => `'${p}'`).join(',')}]`);
  const stamp = (step: number) =>
    sql`to_char(to_timestamp(${start / 1000}::double precision + i * ${step}::double precision) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  const referredCount = (salt: number) =>
    sql`case when (i * ${salt}) % 100 < 17 then ((i * ${salt}) % 100) % 5 else 5 + ((i * ${salt}) % 100) % 6 end`;
  // In parts, so that no statement runs into the server's statement time limit.
  const part = 100_000;
  const lastOf = (first: number, count: number) => Math.min(first + part, count) - 1;
  for (let first = 0; first < people; first += part) {
    await sql`insert into users (user_id, name, name_key, contact, age, gender, location, created_at, updated_at)
      select 'u' || i, 'Bench ' || i, 'bench ' || i, lpad(i::text, 10, '0'), i % 90,
      case when i % 2 = 1 then 'Male' else 'Female' end, (${placeArray})[i % ${places.length} + 1],
      ${stamp(yearMs / 1000 / people)}, ${stamp(yearMs / 1000 / people)}
      from generate_series(${first}::integer, ${lastOf(first, people)}::integer) as i`.execute(db);
  }
  for (let first = 0; first < screenings; first += part) {
    await sql`insert into results (result_id, user_id, user_known, left_ear, right_ear, created_at)
      select 'r' || lpad(i::text, 8, '0'), 'u' || ((i::bigint * 7919) % ${people}), 1,
      ${referredCount(37)}, ${referredCount(53)}, ${stamp(yearMs / 1000 / screenings)}
      from generate_series(${first}::integer, ${lastOf(first, screenings)}::integer) as i`.execute(
      db,
    );
  }
  await sql`analyze`.execute(db);
}

async function median(call: () => Promise<unknown>): Promise<number> {
  // The warm-up call is awaited but not timed, so cold caches do not count.
  await call();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await call();
    times.push(performance.now() - started);
  }
  // Without the comparator, sort would compare the numbers as text and put 100 before 80.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

async function measure(engine: TestEngine, log: (line: string) => void): Promise<ConsoleFigures> {
  const { app, config, close } = await startApp(engine);
  const database = config.database;
  try {
    const now = Date.now();
    const start = now - yearMs;
    log(`console bench on ${engine.name}: filling ${people} people and ${screenings} screenings`);
    const filling = performance.now();
    if (database.engine === 'sqlite') fillSqlite(database.file, start);
    else await fillPostgres(app.db, start);
    const fillSeconds = (performance.now() - filling) / 1000;
    await addAccount(app.db, 'bench', 'admin', await hashPassword('bench password'));
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await fetch(`${address}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: address },
      body: JSON.stringify({ username: 'bench', password: 'bench password' }),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const get = async (path: string) => {
      const response = await fetch(`${address}/console/api/${path}`, { headers: { cookie } });
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      return response.text();
    };
    const today = dayOf(new Date(now));
    const monthAgo = dayOf(new Date(now - 29 * 86_400_000));
    const yearAgo = dayOf(new Date(start + 86_400_000));
    // The first call maps every place to its state once, reads every screening into the
    // facts and counts their summary; later calls read only what changed.
    const firstCall = performance.now();
    await get(`dashboard?from=${monthAgo}&to=${today}`);
    const firstCallSeconds = (performance.now() - firstCall) / 1000;
    log(`  first dashboard call: ${firstCallSeconds.toFixed(1)} s`);
    const calls = [
      { name: 'dashboard, 30 days', target: 300, path: `dashboard?from=${monthAgo}&to=${today}` },
      {
        name: 'dashboard, 30 days, one state',
        target: 300,
        path: `dashboard?from=${monthAgo}&to=${today}&state=Karnataka`,
      },
      { name: 'dashboard, a year', target: 1000, path: `dashboard?from=${yearAgo}&to=${today}` },
      {
        name: 'follow-ups, first page',
        target: 100,
        path: `follow-ups?from=${monthAgo}&to=${today}`,
      },
      {
        name: 'follow-ups, still to call over every screening',
        target: 100,
        path: 'follow-ups?status=new&status=no%20answer',
      },
      { name: 'follow-ups, a name searched', target: 300, path: 'follow-ups?q=bench%20123456' },
      { name: 'follow-ups, a phone searched', target: 300, path: 'follow-ups?q=0000123456' },
    ];
    const timed: ConsoleFigures['calls'] = [];
    for (const call of calls) {
      const medianMs = await median(() => get(call.path));
      log(`  ${call.name}: ${medianMs.toFixed(0)} ms`);
      timed.push({ name: call.name, target: call.target, medianMs });
    }
    const fifthAgo = dayOf(new Date(now - 72 * 86_400_000));
    const exports: ExportFigures[] = [];
    for (const [name, from] of [
      ['CSV export, 73 days', fifthAgo],
      ['CSV export, a year', yearAgo],
      ['CSV export, a year again', yearAgo],
    ] as const) {
      const url = `${address}/console/api/export.csv?from=${from}&to=${today}`;
      const exported = { name, ...(await exportFigures(url, cookie)) };
      log(
        `  ${name}: ${exported.rows} rows, ${exported.rowsPerSecond.toFixed(0)} rows/s, ` +
          `memory ${exported.rssBeforeMb.toFixed(0)} → ${exported.rssPeakMb.toFixed(0)} MB`,
      );
      exports.push(exported);
    }
    return { engine: engine.name, fillSeconds, firstCallSeconds, calls: timed, exports };
  } finally {
    await close();
  }
}

/** Downloads the export, counting rows as they arrive, with the process's memory sampled. */
async function exportFigures(url: string, cookie: string) {
  const mb = () => process.memoryUsage().rss / 1024 / 1024;
  const rssBeforeMb = mb();
  let rssPeakMb = rssBeforeMb;
  // Samples run while the download awaits its chunks, so a peak shorter than 50 ms can be missed.
  const sampler = setInterval(() => (rssPeakMb = Math.max(rssPeakMb, mb())), 50);
  const started = performance.now();
  const response = await fetch(url, { headers: { cookie } });
  // Starts at -1 so that the CSV's header line is not counted: a header and three lines, each
  // ended by a newline, give 3.
  let rows = -1;
  const reader = response.body?.getReader();
  for (;;) {
    const chunk = await reader?.read();
    if (chunk === undefined || chunk.done) break;
    // Counts newline bytes without decoding. In UTF-8 this byte is never part of a longer
    // character, so a chunk may break anywhere.
    for (let at = chunk.value.indexOf(0x0a); at !== -1; at = chunk.value.indexOf(0x0a, at + 1)) {
      rows += 1;
    }
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  return { rows, rowsPerSecond: rows / seconds, rssBeforeMb, rssPeakMb };
}

export async function benchConsole(log: (line: string) => void): Promise<ConsoleFigures[]> {
  const figures: ConsoleFigures[] = [];
  // One engine after the other, so that they do not compete for the machine while being timed.
  for (const engine of engines) figures.push(await measure(engine, log));
  return figures;
}

// The measured figure of each row of the section before, by engine and call (an export's
// row count left out), to stand beside this run's.
function lastRun(previous: string | undefined): Map<string, string> {
  const rows = new Map<string, string>();
  for (const line of previous?.split('\n') ?? []) {
    const [, engine, call, measured] = line.split('|').map((cell) => cell.trim());
    if (engine === undefined || call === undefined || measured === undefined) continue;
    rows.set(`${engine}|${call.replace(/ \(\d+ rows\)$/, '')}`, measured);
  }
  return rows;
}

/** The console's section of bench/results.md, beside the figures of the section before. */
export function consoleSection(figures: readonly ConsoleFigures[], previous?: string): string {
  const last = lastRun(previous);
  const before = (engine: string, call: string) => last.get(`${engine}|${call}`) ?? 'not measured';
  const rows = figures.flatMap((f) => [
    ...f.calls.map(
      (c) =>
        `| ${f.engine} | ${c.name} | ${c.medianMs.toFixed(0)} ms | ${before(f.engine, c.name)} | ${c.target} ms | ${c.medianMs <= c.target ? 'met' : 'missed'} |`,
    ),
    ...f.exports.map(
      (e) =>
        `| ${f.engine} | ${e.name} (${e.rows} rows) | ${Math.round(e.rowsPerSecond)} rows/s; memory ${e.rssBeforeMb.toFixed(0)} → ${e.rssPeakMb.toFixed(0)} MB | ${before(f.engine, e.name)} | 50000 rows/s | ${e.rowsPerSecond >= 50_000 ? 'met' : 'missed'} |`,
    ),
  ]);
  return [
    sectionHeading,
    `${people} people and ${screenings} screenings over a year (filled in ${figures.map((f) => `${f.fillSeconds.toFixed(0)} s on ${f.engine}`).join(', ')}; the first dashboard call, which reads them all into the figures' tables, took ${figures.map((f) => `${f.firstCallSeconds.toFixed(1)} s on ${f.engine}`).join(', ')}); medians of ${runs} calls over HTTP after a warm-up; memory is the resident size of the process that serves and downloads, before each export and at its peak (sampled every 50 ms). "Last run" is the figure the section held before this run.`,
    '',
    '| engine | call | measured | last run | target | |',
    '| --- | --- | --- | --- | --- | --- |',
    ...rows,
  ].join('\n');
}

const sectionHeading = '## Programme console';

// Run alone (`npm run bench:console`), it writes its own section of bench/results.md.
if (import.meta.url === `file://${process.argv[1]}`) {
  const previous = findSection(await readFile(resultsFile, 'utf8'), sectionHeading);
  const section = consoleSection(await benchConsole((line) => console.error(line)), previous);
  await writeSection(section);
  console.log(section);
}
