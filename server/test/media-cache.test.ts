/*
 * Tests the in-memory media cache by itself and then behind the media store's routes. The first
 * suite gives a cache tiny limits and changes files underneath it, to see when a copy is held,
 * dropped or refused. The second builds two apps over one folder, one with the default limits and
 * one that can hold nothing, and requires equal answers from both. As files are read in the
 * background, a first request only warms the cache, and the tests wait before relying on it.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaCache } from '../src/media/media-cache.js';
import { registerMediaStore } from '../src/media/media-store.js';
import { contentFixture } from './support/test-app.js';

const caching = 'public, max-age=31536000, immutable';

describe('media cache', () => {
  let dir: string;
  let cache: MediaCache;
  // A lookup that finds nothing returns undefined at once, and the copy turns up later. The
  // rejection makes waitFor ask again until there is one, or fail when its time runs out.
  const held = (name: string) => vi.waitFor(() => cache.lookup(name) ?? Promise.reject());

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'screening-media-'));
    // Small enough to reach with a few words: a file may have 10 bytes, all held files together
    // 16.
    cache = new MediaCache(dir, caching, { fileBytes: 10, totalBytes: 16 });
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('holds a file once read, and never answers from an old copy', async () => {
    await writeFile(join(dir, 'a.svg'), 'first');
    expect(cache.lookup('a.svg')).toBeUndefined();
    expect((await held('a.svg')).body.toString()).toBe('first');

    // "other" is as long as "first", so comparing file sizes alone would miss the change.
    await writeFile(join(dir, 'a.svg'), 'other');
    expect(cache.lookup('a.svg')).toBeUndefined();
    expect((await held('a.svg')).body.toString()).toBe('other');

    await rm(join(dir, 'a.svg'));
    expect(cache.lookup('a.svg')).toBeUndefined();
  });

  it('leaves large files on disk and makes room by dropping the oldest', async () => {
    await writeFile(join(dir, 'big.png'), 'eleven byte');
    for (const name of ['one.svg', 'two.svg', 'six.svg']) {
      // Repeats the first three letters, as in "oneone", for 6 bytes a file. Waiting for each file
      // before writing the next settles which one is the oldest.
      await writeFile(join(dir, name), name.slice(0, 3).repeat(2));
      await held(name);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cache.lookup('big.png')).toBeUndefined();
    // 6 + 6 + 6 bytes do not fit in 16: the first one went.
    expect(cache.lookup('two.svg')).toBeDefined();
    expect(cache.lookup('six.svg')).toBeDefined();
    expect(cache.lookup('one.svg')).toBeUndefined();
  });
});

describe('media store answers from memory', () => {
  let dir: string;
  let cached: FastifyInstance;
  let fromDisk: FastifyInstance;
  const names = ['ball.mp3', 'ball.svg', 'centre.png', 'photo.jpg', 'photo.jpeg', 'photo.webp'];

  // The same store, once as the server runs it and once never holding anything.
  async function store(limits?: { fileBytes: number; totalBytes: number }) {
    const app = Fastify();
    // With serve off the plugin adds no routes of its own, only the means to send files, so every
    // answer comes from the media store's route.
    await app.register(fastifyStatic, { root: dir, serve: false });
    registerMediaStore(app, dir, limits);
    await app.ready();
    return app;
  }
  // Asks for all names at once and keeps the answers in the order of names. The date header is
  // left out because it changes with the clock, and base64 lets binary bodies be compared exactly.
  const answer = async (app: FastifyInstance, headers: Record<string, string> = {}) => {
    const responses = await Promise.all(
      names.map((name) => app.inject({ url: `/assets/uploads/${name}`, headers })),
    );
    return responses.map(({ statusCode, headers: { date: _date, ...rest }, rawPayload }) => ({
      statusCode,
      headers: rest,
      body: rawPayload.toString('base64'),
    }));
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'screening-media-'));
    for (const name of ['ball.mp3', 'ball.svg', 'centre.png']) {
      await writeFile(join(dir, name), await readFile(join(contentFixture, 'media', name)));
    }
    for (const name of ['photo.jpg', 'photo.jpeg', 'photo.webp']) {
      await writeFile(join(dir, name), `${name} bytes`);
    }
    // Both apps read the same folder, so headers derived from a file's size or modification time
    // can be equal.
    cached = await store();
    fromDisk = await store({ fileBytes: 0, totalBytes: 0 });
  });
  afterAll(async () => {
    await Promise.all([cached.close(), fromDisk.close()]);
    await rm(dir, { recursive: true, force: true });
  });

  // The revalidation date lies a minute ahead, so no file counts as modified since then and 304 is
  // due.
  it.each([
    ['a plain GET', {}, 200],
    ['a byte range', { range: 'bytes=1-3' }, 206],
    ['an open range, as audio players ask', { range: 'bytes=0-' }, 206],
    ['a range past the end', { range: 'bytes=900000-' }, 416],
    ['a revalidation', { 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() }, 304],
  ])('gives %s the same answer as the file sender (%s)', async (_case, headers, status) => {
    const expected = await answer(fromDisk, headers);
    // Checks the reference first, as two stores failing in the same way would also be equal.
    expect(expected.map((response) => response.statusCode)).toEqual(names.map(() => status));
    // The first round makes the cache read the files and the pause gives it time to finish, so the
    // second round can be answered from memory.
    await answer(cached);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await answer(cached, headers)).toEqual(expected);
  });
});
