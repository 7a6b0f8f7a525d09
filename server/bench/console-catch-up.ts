// The console's catch-up after it went unopened for 60 days, on every engine: demo people and
// screenings over 90 days, a first pass, the console's last look moved back 60 days, then the
// pass that catches up, timed, with a phone's save sent every 20 ms beside it. Prints how long
// the catch-up took, its statements and the longest of them, and the longest wait of a save.
import { performance } from 'node:perf_hooks';
import type { KyselyPlugin } from 'kysely';
import { addDemoResults } from '../src/console/demo-results.js';
import { syncScreeningFacts } from '../src/console/screening-facts.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations/migrations.js';
import { engines } from '../test/support/engines.js';

const people = Number(process.env['CATCH_UP_PEOPLE'] ?? 350_000);
const unopenedDays = 60;

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

for (const engine of engines) {
  const created = await engine.create();
  const { db, writes } = openDatabase(created.setting);
  try {
    await migrateToLatest(db);
    await addDemoResults(db, people);
    await syncScreeningFacts(db);
    const lastLook = new Date(Date.now() - unopenedDays * 86_400_000).toISOString();
    await db.updateTable('console_sync').set({ synced_to: lastLook }).execute();
    const backlog = await db
      .selectFrom('results')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('created_at', '>=', lastLook)
      .executeTakeFirstOrThrow();

    const started = new Map<string, number>();
    const statementsMs: number[] = [];
    const timing: KyselyPlugin = {
      transformQuery: ({ node, queryId }) => {
        started.set(queryId.queryId, performance.now());
        return node;
      },
      transformResult: async ({ result, queryId }) => {
        statementsMs.push(performance.now() - (started.get(queryId.queryId) ?? 0));
        return result;
      },
    };

    let passing = true;
    const saveWaitsMs: number[] = [];
    const phone = (async () => {
      while (passing) {
        const at = performance.now();
        await writes.saveResult({ userId: 'catch-up-bench', leftEar: 9, rightEar: 9 });
        saveWaitsMs.push(performance.now() - at);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const passStart = performance.now();
    await syncScreeningFacts(db.withPlugin(timing));
    const passMs = performance.now() - passStart;
    passing = false;
    await phone;

    console.log(
      `${engine.name}: ${backlog.n} screenings saved in the ${unopenedDays} days unopened; ` +
        `catch-up ${seconds(passMs)} in ${statementsMs.length} statements, the longest ` +
        `${seconds(Math.max(...statementsMs))}; ${saveWaitsMs.length} saves beside it, ` +
        `the longest wait ${Math.round(Math.max(...saveWaitsMs))} ms`,
    );
  } finally {
    await db.destroy();
    await created.drop();
  }
}
