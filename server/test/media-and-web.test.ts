/*
 * Checks over injected HTTP requests what the server hands out as files: uploaded media, the built
 * web app and, when there is no such build, the plain API. Each suite starts its own app on the
 * first engine and closes it afterwards. The media suite plants marked files inside and outside
 * the store, so that a leak shows in a response body. The web app suite compares responses with
 * the fixture files on disk, after decompressing them where needed.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from './support/engines.js';
import {
  contentFixture,
  fixtures,
  importFixture,
  post,
  startApp,
  type TestApp,
} from './support/test-app.js';

/**
 * The cast tells TypeScript that the list has a first element, so sqlite is not typed as possibly
 * undefined.
 */
const [sqlite] = engines as [(typeof engines)[number]];
const sandbox = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
/**
 * An Accept header like that of a browser opening a page. The app page is expected for such
 * requests, while /exam asked for as JSON gets a 404.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('media store', () => {
  let test: TestApp;
  // The full text is written to a file beside the store, and its first three letters, "SEC", go
  // into the files inside it. Finding "SEC" in a body therefore reveals either kind, while an
  // error message that repeats the path "secret.svg" does not match.
  const secret = 'SECRET-OUTSIDE-THE-STORE';

  beforeAll(async () => {
    test = await startApp(sqlite);
    await importFixture(test);
    const media = test.config.mediaDir;
    // The p files are to be served, one for each content type tested. The dot file and the text
    // file lie in the same folder but must be refused, so being present in the store is not
    // enough.
    for (const name of ['p.svg', 'p.png', 'p.jpg', 'p.webp', 'p.mp3', '.hidden.svg', 'notes.txt']) {
      await writeFile(join(media, name), `${name} ${secret.slice(0, 3)}`);
    }
    await writeFile(join(test.dir, 'secret.svg'), secret);
  });
  afterAll(() => test.close());

  it('serves an imported clip with long caching and the sandbox headers', async () => {
    const { data } = (
      await post(test.app, 'getQuestions', { language: 'en', is_trial: '1' })
    ).json();
    // The question field holds the stored name of the clip, which is asked for under the uploads
    // path. Comparing the body with the fixture's bytes shows that the import left the sound
    // unchanged.
    const response = await test.app.inject({ url: `/assets/uploads/${data[0].question}` });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload).toEqual(await readFile(join(contentFixture, 'media/ball.mp3')));
    expect(response.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-security-policy': sandbox,
      'x-content-type-options': 'nosniff',
    });
  });

  it('answers a byte range of a clip, as audio players ask', async () => {
    const { data } = (
      await post(test.app, 'getQuestions', { language: 'en', is_trial: '1' })
    ).json();
    // Both ends of a byte range are inclusive, so 0-2 asks for three bytes, here the "ID3" tag
    // that opens the clip.
    const response = await test.app.inject({
      url: `/assets/uploads/${data[0].question}`,
      headers: { range: 'bytes=0-2' },
    });
    expect(response.statusCode).toBe(206);
    expect(response.body).toBe('ID3');
  });

  it.each([
    ['p.svg', 'image/svg+xml'],
    ['p.png', 'image/png'],
    ['p.jpg', 'image/jpeg'],
    ['p.webp', 'image/webp'],
    ['p.mp3', 'audio/mpeg'],
  ])('serves %s as %s', async (name, type) => {
    const response = await test.app.inject({ url: `/assets/uploads/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
  });

  // The first five addresses hide the step to the parent folder behind encoded slashes,
  // backslashes or dots, which a client does not resolve. The others name a missing file, the two
  // planted files that must not be served, and the folder itself.
  it.each([
    '/assets/uploads/..%2fsecret.svg',
    '/assets/uploads/..%2Fsecret.svg',
    '/assets/uploads/%2e%2e%2fsecret.svg',
    '/assets/uploads/..%5csecret.svg',
    '/assets/uploads/media%2f..%2f..%2fsecret.svg',
    '/assets/uploads/missing.svg',
    '/assets/uploads/.hidden.svg',
    '/assets/uploads/notes.txt',
    '/assets/uploads/',
  ])('answers %s with an error that carries the sandbox headers', async (url) => {
    const response = await test.app.inject({ url, headers: html });
    // Which of the three codes comes back depends on the layer that refuses the address, so any of
    // them will do.
    expect([400, 403, 404]).toContain(response.statusCode);
    expect(response.body).not.toContain(secret.slice(0, 3));
    expect(response.headers['content-security-policy']).toBe(sandbox);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // An error carrying the clips' one-year immutable caching would stay with clients even after
    // the file had been added.
    expect(response.headers['cache-control']).toBeUndefined();
  });

  // Clients resolve these dot segments before sending, which takes them out of the store.
  it.each(['/assets/uploads/../secret.svg', '/assets/uploads/%2e%2e/secret.svg'])(
    'never serves the parent folder for %s',
    async (url) => {
      // Both addresses resolve to /assets/secret.svg, where nothing is served.
      const response = await test.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain(secret);
    },
  );

  it.each(['/assets/uploads/%2F', '/assets/uploads//'])(
    'never serves an absolute path given after %s',
    async (prefix) => {
      const absolute = join(test.dir, 'secret.svg');
      // The path is tried with plain slashes and with every slash encoded, as the two forms may be
      // decoded at different points.
      for (const path of [absolute, encodeURIComponent(absolute)]) {
        // The prefix already supplies the leading slash, so the plain path gives up its own. The
        // encoded path starts with %2F and is left as it is.
        const response = await test.app.inject({ url: prefix + path.replace(/^\//, '') });
        expect([400, 403, 404]).toContain(response.statusCode);
        expect(response.body).not.toContain(secret);
      }
    },
  );
});

describe('web app', () => {
  let test: TestApp;
  const appDir = join(fixtures, 'web-app');

  beforeAll(async () => {
    test = await startApp(sqlite, { appDir });
  });
  afterAll(() => test.close());

  // A file with a hash in its name can be cached for a year, since new content gets a new name.
  // The page and the translations keep their names, so clients must ask again each time.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/main-ABCD1234.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/i18n/en.json', 'application/json', 'no-cache'],
  ])('serves %s as %s with Cache-Control %s', async (url, type, cacheControl) => {
    const response = await test.app.inject({ url, headers: html });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // The script is expected compressed for br but plain for gzip, while /exam, answered with
  // index.html, comes as gzip. An undefined encoding means that the header is absent and the body
  // is the file itself.
  it.each([
    ['/main-ABCD1234.js', 'br', 'br', 'public, max-age=31536000, immutable'],
    ['/main-ABCD1234.js', 'gzip', undefined, 'public, max-age=31536000, immutable'],
    ['/exam', 'gzip, deflate', 'gzip', 'no-cache'],
    ['/', 'identity', undefined, 'no-cache'],
  ])(
    'answers %s accepting %s with the copy compressed as %s',
    async (url, acceptEncoding, encoding, cacheControl) => {
      const response = await test.app.inject({
        url,
        headers: { ...html, 'accept-encoding': acceptEncoding },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Expected on plain answers as well: a shared cache that stored one without it could give
      // the wrong copy to the next client.
      expect(response.headers['vary']).toContain('accept-encoding');
      expect(response.headers['cache-control']).toBe(cacheControl);
      // Any address here other than the script is answered with the page, so its body is compared
      // with index.html.
      const original = await readFile(
        join(appDir, url === '/main-ABCD1234.js' ? url : 'index.html'),
      );
      const body = response.rawPayload;
      const decoded =
        encoding === 'br'
          ? brotliDecompressSync(body)
          : encoding === 'gzip'
            ? gunzipSync(body)
            : body;
      expect(decoded.equals(original)).toBe(true);
    },
  );

  // A range and a HEAD are tried besides the plain GET because either could set its headers
  // differently.
  it.each([
    ['a plain GET', 'GET', {}],
    ['a range', 'GET', { range: 'bytes=0-' }],
    ['HEAD', 'HEAD', {}],
  ] as const)(
    'answers %s of a media file as not varying by encoding, having no compressed copy',
    async (_case, method, headers) => {
      // This app has had no content imported, so the folder may not exist yet. With recursive set,
      // the call also succeeds when an earlier case has made it.
      await mkdir(test.config.mediaDir, { recursive: true });
      await writeFile(join(test.config.mediaDir, 'tone-0123abcd.mp3'), Buffer.alloc(64, 1));
      // The header accepts the plain file and rules out every other encoding.
      const response = await test.app.inject({
        method,
        url: '/assets/uploads/tone-0123abcd.mp3',
        headers: { 'accept-encoding': 'identity;q=1, *;q=0', ...headers },
      });
      // Allows 200 for the whole file and 206 for the range.
      expect(response.statusCode).toBeLessThan(300);
      expect(String(response.headers['vary'] ?? '')).not.toMatch(/accept-encoding/i);
    },
  );

  it.each(['/exam?isTrial=1', '/hospitals', '/exam-result/deeper'])(
    'answers the page address %s with index.html',
    async (url) => {
      const response = await test.app.inject({ url, headers: html });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(await readFile(join(appDir, 'index.html'), 'utf8'));
    },
  );

  // Each row breaks one condition for getting the page: accepting HTML, not naming a script file,
  // lying outside /admin and the uploads, and using GET. Answering a missing script with HTML
  // would make the browser fail on the markup instead of reporting a 404.
  it.each([
    ['GET', '/exam', { accept: 'application/json' }],
    ['GET', '/missing-ABCD1234.js', { accept: '*/*' }],
    ['GET', '/admin/anything', html],
    ['GET', '/assets/uploads/missing.svg', html],
    ['POST', '/exam', html],
  ])('answers %s %s (%j) with 404, not the app page', async (method, url, headers) => {
    const response = await test.app.inject({ method: method as 'GET' | 'POST', url, headers });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<app-root>');
  });
});

describe('without a built web app', () => {
  it('says so once in the log and still answers the API', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const test = await startApp(sqlite, { logger: { level: 'info', stream } });
    // The app is closed even when an expectation fails, so it does not stay open for the rest of
    // the run.
    try {
      expect((await test.app.inject({ url: '/', headers: html })).statusCode).toBe(404);
      // This 404 is the API's own responseCode inside a JSON body, unlike the HTTP status of the
      // page request above.
      expect((await post(test.app, 'getQuestions')).json()).toEqual({
        responseCode: 404,
        data: null,
      });
      // Counted after two requests, so a message repeated for each request would be noticed.
      expect(lines.filter((line) => line.includes('web app not built'))).toHaveLength(1);
    } finally {
      await test.close();
    }
  });
});
