import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverDir } from '../src/config.js';
import { ContentError } from '../src/content/content-error.js';
import { loadDemoIfEmpty } from '../src/content/demo-content.js';
import { importContent } from '../src/content/import-content.js';
import { openDatabase } from '../src/db/connect.js';
import { engines } from './support/engines.js';
import {
  contentFixture,
  copyFixture,
  importFixture,
  post,
  startApp,
  type TestApp,
} from './support/test-app.js';

interface Manifest {
  sets: { language: string; trial: boolean; items: Record<string, unknown>[] }[];
}

async function editManifest(folder: string, edit: (manifest: Manifest) => void): Promise<void> {
  const path = join(folder, 'manifest.json');
  const manifest = JSON.parse(await readFile(path, 'utf8')) as Manifest;
  edit(manifest);
  await writeFile(path, JSON.stringify(manifest));
}

async function editCsv(folder: string, edit: (csv: string) => string): Promise<void> {
  const path = join(folder, 'centres.csv');
  await writeFile(path, edit(await readFile(path, 'utf8')));
}

/**
 * Runs a command of the server (`main.ts`) as an operator would, with a file size limit
 * that stands in for a full disk: a write past 512 KiB fails (Node ignores SIGXFSZ).
 */
async function runCommand(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(
    'bash',
    ['-c', 'ulimit -f 512 && exec "$0" --import tsx src/main.ts "$@"', process.execPath, ...args],
    { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stderr };
}

/** A trigger that makes the database refuse any new centre row. */
async function refuseNewCentres(test: TestApp): Promise<void> {
  if (test.config.database.engine === 'sqlite') {
    await sql`create trigger refuse_centres before insert on centres
              begin select raise(abort, 'centres refused'); end`.execute(test.app.db);
    return;
  }
  await sql`create function refuse_centres() returns trigger language plpgsql as
            $$ begin raise exception 'centres refused'; end $$`.execute(test.app.db);
  await sql`create trigger refuse_centres before insert on centres
            for each row execute function refuse_centres()`.execute(test.app.db);
}

const item = (manifest: Manifest, set: number, index: number) =>
  manifest.sets[set]?.items[index] as Record<string, unknown>;

// Each breakage comes on top of valid changes to both sets and centres, so any partial
// write would show in the database.
const breakages: [string, (folder: string) => Promise<void>, string][] = [
  [
    'a missing clip',
    (f) => rm(join(f, 'media/cup.mp3')),
    'media/cup.mp3 is missing (named by the en trial set, item 2)',
  ],
  [
    'a missing centre picture',
    (f) => rm(join(f, 'media/centre.png')),
    'media/centre.png is missing (named by centre',
  ],
  [
    'an answer out of range',
    (f) => editManifest(f, (m) => (item(m, 1, 0).answer = 5)),
    'set 2 (en real), item 1: answer must be 1, 2, 3 or 4 (got 5)',
  ],
  [
    'an answer given as text',
    (f) => editManifest(f, (m) => (item(m, 1, 0).answer = '2')),
    'set 2 (en real), item 1: answer must be',
  ],
  [
    'an ear that is not 1 or 2',
    (f) => editManifest(f, (m) => (item(m, 0, 1).ear = 3)),
    'set 1 (en trial), item 2: ear must be 1 (left) or 2 (right)',
  ],
  [
    'three options',
    (f) => editManifest(f, (m) => (item(m, 2, 0).options = ['a.svg', 'b.svg', 'c.svg'])),
    'set 3 (hi real), item 1: options must list exactly 4',
  ],
  [
    'a path in a clip name',
    (f) => editManifest(f, (m) => (item(m, 0, 0).clip = '../ball.mp3')),
    'set 1 (en trial), item 1: clip must be an .mp3 file name',
  ],
  [
    'a picture that is no picture',
    (f) => editManifest(f, (m) => ((item(m, 0, 0).options as string[])[2] = 'dog.html')),
    'item 1: option 3 must be',
  ],
  [
    'an unknown language',
    (f) => editManifest(f, (m) => ((m.sets[2] as { language: string }).language = 'fr')),
    'set 3: language must be one of en, hi, kn',
  ],
  [
    'a set given twice',
    (f) => editManifest(f, (m) => m.sets.push(m.sets[0] as Manifest['sets'][0])),
    'set 4: a second en trial set',
  ],
  [
    'a manifest that is not JSON',
    (f) => writeFile(join(f, 'manifest.json'), '{"sets": ['),
    'manifest.json is not valid JSON',
  ],
  [
    'a latitude past 90',
    (f) => editCsv(f, (c) => c.replace('28.6139', '95')),
    'centres.csv line 5: lat "95" is not a latitude from -90 to 90',
  ],
  [
    'a longitude that is no number',
    (f) => editCsv(f, (c) => c.replace('72.8777', 'east')),
    'centres.csv line 6: lng "east" is not a longitude',
  ],
  [
    'a CSV line with a field missing',
    (f) => editCsv(f, (c) => c.replace(',0005550000', '')),
    'centres.csv line 6: 6 fields where the header has 7',
  ],
  [
    'a quoted field never closed',
    (f) => editCsv(f, (c) => `${c}"Open,x,y\n`),
    'centres.csv line 8: a quoted field is never closed',
  ],
  [
    'a website that is not http',
    (f) => editCsv(f, (c) => c.replace('https://example.org/bay', 'javascript:alert(1)')),
    'centres.csv line 6: website must be an http:// or https:// address',
  ],
  [
    'a header without lat',
    (f) => editCsv(f, (c) => c.replace(',lat,', ',latitude,')),
    'centres.csv line 1: the header must name the columns',
  ],
];

describe.each(engines)('content import on $name', (engine) => {
  let test: TestApp;
  beforeEach(async () => {
    test = await startApp(engine);
  });
  afterEach(() => test.close());

  const snapshot = async () => ({
    sets: await test.app.db
      .selectFrom('question_sets')
      .select(['language', 'is_trial'])
      .orderBy('language')
      .orderBy('is_trial')
      .execute(),
    items: await test.app.db
      .selectFrom('question_items')
      .selectAll()
      .orderBy('language')
      .orderBy('is_trial')
      .orderBy('position')
      .execute(),
    centres: await test.app.db.selectFrom('centres').selectAll().orderBy('centre_id').execute(),
    media: (await readdir(test.config.mediaDir)).sort(),
  });

  it('stores sets, centres and content-named copies of the media', async () => {
    const summary = await importContent(test.app.db, contentFixture, test.config.mediaDir);
    expect(summary).toEqual({ sets: 3, items: 6, centres: 5, mediaFiles: 10 });
    const stored = await snapshot();
    expect(stored.sets).toEqual([
      { language: 'en', is_trial: 0 },
      { language: 'en', is_trial: 1 },
      { language: 'hi', is_trial: 0 },
    ]);
    expect(stored.items).toHaveLength(6);
    expect(stored.centres).toHaveLength(5);
    expect(stored.media).toHaveLength(10);
    const clip = stored.media.find((name) => name.startsWith('ball-') && name.endsWith('.mp3'));
    expect(await readFile(join(test.config.mediaDir, clip as string))).toEqual(
      await readFile(join(contentFixture, 'media/ball.mp3')),
    );
  });

  it.each(breakages)(
    'refuses %s and leaves database and store untouched',
    async (_case, breakIt, message) => {
      await importFixture(test);
      const before = await snapshot();
      const folder = await copyFixture(test, 'broken');
      await editManifest(folder, (m) => (item(m, 0, 0).comment = 'changed'));
      await editCsv(folder, (c) => c.replace('Lakeside', 'Renamed'));
      await writeFile(join(folder, 'media/new.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      await editManifest(folder, (m) => ((item(m, 0, 0).options as string[])[0] = 'new.svg'));
      await breakIt(folder);

      const attempt = importContent(test.app.db, folder, test.config.mediaDir);
      await expect(attempt).rejects.toBeInstanceOf(ContentError);
      await expect(attempt).rejects.toThrow(message);
      expect(await snapshot()).toEqual(before);
    },
  );

  it('takes back the media it copied when the disk fills up part way', async () => {
    await importFixture(test);
    const before = await snapshot();
    const folder = await copyFixture(test, 'too-big');
    await writeFile(join(folder, 'media/new.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await editManifest(folder, (m) => ((item(m, 0, 0).options as string[])[0] = 'new.svg'));
    // The centre picture is copied last; files over 512 KiB cannot be written.
    await writeFile(join(folder, 'media/centre.png'), Buffer.alloc(1024 * 1024, 7));
    const settings = test.config.database;
    const outcome = await runCommand(['import', folder], {
      DATABASE_URL: settings.engine === 'sqlite' ? settings.file : settings.url,
      MEDIA_DIR: test.config.mediaDir,
    });
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(/EFBIG|file too large/i);
    expect(await snapshot()).toEqual(before);
  });

  it('takes back the media it copied when the database refuses the change', async () => {
    await importFixture(test);
    const before = await snapshot();
    const folder = await copyFixture(test, 'refused');
    await writeFile(join(folder, 'media/new.png'), 'a picture no one has yet');
    await editCsv(folder, (c) => c.replace('centre.png', 'new.png'));
    await refuseNewCentres(test);
    await expect(importContent(test.app.db, folder, test.config.mediaDir)).rejects.toThrow(
      /refused/,
    );
    expect(await snapshot()).toEqual(before);
  });

  it('replaces only the sets a re-import brings, and centres only with a new list', async () => {
    await importFixture(test);
    const update = join(test.dir, 'update');
    await mkdir(join(update, 'media'), { recursive: true });
    await writeFile(join(update, 'media/moon.mp3'), 'ID3 moon');
    await writeFile(join(update, 'media/moon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const moon = {
      clip: 'moon.mp3',
      options: ['moon.svg', 'moon.svg', 'moon.svg', 'moon.svg'],
      answer: 2,
      ear: 2,
      comment: 'new',
    };
    await writeFile(
      join(update, 'manifest.json'),
      JSON.stringify({ sets: [{ language: 'en', trial: true, items: [moon] }] }),
    );

    expect(await importContent(test.app.db, update, test.config.mediaDir)).toMatchObject({
      sets: 1,
      centres: null,
    });
    await test.app.refreshContent();
    const trial = (await post(test.app, 'getQuestions', { language: 'en', is_trial: '1' })).json();
    expect(trial.data).toEqual([
      expect.objectContaining({
        question: expect.stringMatching(/^moon-/),
        answer: 2,
        comment: 'new',
      }),
    ]);
    expect(
      (await post(test.app, 'getQuestions', { language: 'en', is_trial: '0' })).json().data,
    ).toHaveLength(3);
    expect((await post(test.app, 'getQuestions', { language: 'hi' })).json().data).toHaveLength(1);
    expect((await snapshot()).centres).toHaveLength(5);

    await rm(join(update, 'manifest.json'));
    await writeFile(
      join(update, 'centres.csv'),
      'name,address,contact,website,image,lat,lng\nMoon Clinic (demo),"1 Crater Rd",,,moon.svg,15.3,75.1\n',
    );
    // Imported through a connection of its own, as the command line does.
    const { db: otherConnection } = openDatabase(test.config.database);
    await importContent(otherConnection, update, test.config.mediaDir);
    await otherConnection.destroy();
    await test.app.refreshContent();
    const { data } = (await post(test.app, 'getHospitals', { lat: '', lng: '' })).json();
    expect(data.map((centre: { name: string }) => centre.name)).toEqual(['Moon Clinic (demo)']);
  });

  it('loads the demo folder into an empty database only', async () => {
    expect(await loadDemoIfEmpty(test.app.db, test.config.mediaDir, test.dir)).toBeUndefined();
    expect(await loadDemoIfEmpty(test.app.db, test.config.mediaDir, contentFixture)).toMatchObject({
      sets: 3,
    });
    await test.app.db.deleteFrom('question_items').execute();
    await test.app.db.deleteFrom('question_sets').execute();
    // Centres are still there, so the database is not empty and the demo stays out.
    expect(
      await loadDemoIfEmpty(test.app.db, test.config.mediaDir, contentFixture),
    ).toBeUndefined();
  });
});
