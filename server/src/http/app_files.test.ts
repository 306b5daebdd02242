/*
 * Checks through injected requests how files and API answers leave the server: the cache-control a
 * file gets, the encoding chosen for it, and when a body stays uncompressed. Each test writes its
 * own build or media folder to a temporary directory and starts an app on it. The app and the
 * folders are held in module variables, so that one hook can clear them after the test. Build
 * files are sent from compressed siblings on disk, while JSON and media are compressed per answer
 * once they are large enough.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/helpers/test_app.js';
import { createTestApp } from '../../test/helpers/test_app.js';
import { RUNTIME_COMPRESSION } from './app_files.js';

const dirs: string[] = [];
let current: TestApp | null = null;

// Closes the app before deleting the folders it serves. `splice(0)` empties the list while handing
// over its entries, so the next test starts with none; if a test fails before its app exists,
// `current` is null and the close is skipped.
afterEach(async () => {
  await current?.close();
  current = null;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/**
 * About 3.2 KB, well below the 12 KB runtime threshold, so an encoded answer has to come from the
 * .br or .gz sibling.
 */
const SCRIPT = `console.log(${JSON.stringify('leitura '.repeat(400))});`;

/** Writes a file with the .br and .gz the build puts beside it. */
function writeCompressed(file: string, text: string): void {
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

/** A small build: hashed script and font named in the manifest, and public files that are not. */
function builtApp(): string {
  const dist = tempDir('tarvelo-dist-');
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  mkdirSync(join(dist, '.vite'));
  writeCompressed(
    join(dist, 'index.html'),
    `<!doctype html><title>TARVELO</title>${' '.repeat(900)}`,
  );
  writeCompressed(join(dist, 'assets', 'index-AbCd1234.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'opendyslexic-Zz9Yy8Xx.woff2'), 'font');
  writeFileSync(join(dist, 'assets', 'images', 'splash.png'), 'png');
  // Same bytes as the hashed script but absent from the manifest, so different caching of the two
  // can only come from the manifest.
  writeCompressed(join(dist, 'sw.js'), SCRIPT);
  // The static handler ignores dotfiles; this one is answered by the dedicated `/.env` route,
  // which sets its own cache-control.
  writeFileSync(join(dist, '.env'), 'API_BASE_URL=/api\nAPI_IMG_URL=/media/\n');
  // `hashedFiles` collects both `file` and `assets`, as paths relative to the build folder with
  // forward slashes, so these names must match the files written above.
  writeFileSync(
    join(dist, '.vite', 'manifest.json'),
    JSON.stringify({
      'index.html': {
        file: 'assets/index-AbCd1234.js',
        assets: ['assets/opendyslexic-Zz9Yy8Xx.woff2'],
      },
    }),
  );
  return dist;
}

/**
 * Only the latest app is remembered for closing, so call this once per test.
 */
async function start(config: Parameters<typeof createTestApp>[0] = {}): Promise<TestApp> {
  current = await createTestApp(config);
  return current;
}

describe('how long the browser may keep each file', () => {
  it.each([
    ['a hashed script', '/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['a hashed font', '/assets/opendyslexic-Zz9Yy8Xx.woff2', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page of an app route', '/login', 'no-cache'],
    ['the settings file', '/.env', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a picture whose name never changes', '/assets/images/splash.png', 'no-cache'],
  ])('%s: %s', async (_what, url, cacheControl) => {
    const t = await start({ config: { appDist: builtApp() } });
    const response = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});

describe('compressed answers', () => {
  // Where br and gzip are both offered, br must win; `identity` must yield no content-encoding
  // header at all.
  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['gzip, deflate, br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('a script asked for with "%s" comes as %s, with an ETag', async (accept, encoding, decode) => {
    const t = await start({ config: { appDist: builtApp() } });
    const response = await t.app.inject({
      method: 'GET',
      url: '/assets/index-AbCd1234.js',
      headers: { 'accept-encoding': accept },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain('javascript');
    expect(response.headers['vary']).toContain('accept-encoding');
    expect(response.headers['etag']).toBeTruthy();
    // Decoding needs the raw bytes, since reading a compressed body as text would corrupt it.
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT);
  });

  it('answers a repeated page request with 304 and no body', async () => {
    const t = await start({ config: { appDist: builtApp() } });
    const first = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br' },
    });
    expect(first.headers['content-encoding']).toBe('br');
    // The ETag belongs to the brotli file, so the repeat must accept the same encoding for the tag
    // to match.
    const again = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it("compresses the API's JSON and pictures from disk for a browser that accepts it", async () => {
    const media = tempDir('tarvelo-media-');
    // `repeat` truncates 12288 / 7 to 1755 rectangles, which is 12285 bytes; the 46 bytes of the
    // enclosing element bring the file to 12331, just over the threshold.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(RUNTIME_COMPRESSION.threshold / 7)}</svg>`;
    writeFileSync(join(media, 'grande.svg'), svg);
    const t = await start({ config: { mediaDir: media } });
    const learner = await t.createLearner();
    // Enough messages that the list is worth compressing.
    await t.db
      .insertInto('notifications')
      .values(
        Array.from({ length: RUNTIME_COMPRESSION.threshold / 100 }, (_, index) => ({
          user_id: learner.id,
          type_notification: 'aviso',
          title: `Aviso ${index}`,
          content: 'Continue lendo todos os dias.',
          read: 0,
          expiration_date: null,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
    const list = await t.app.inject({
      method: 'GET',
      url: '/api/notifications/',
      headers: { ...learner.auth, 'accept-encoding': 'br' },
    });
    expect(list.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(list.rawPayload).toString())).toHaveProperty('results');
    // The same list without an accept-encoding header must come back uncompressed, however long it
    // is.
    const plain = await t.app.inject({
      method: 'GET',
      url: '/api/notifications/',
      headers: learner.auth,
    });
    expect(plain.headers['content-encoding']).toBeUndefined();

    const picture = await t.app.inject({
      method: 'GET',
      url: '/media/grande.svg',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(picture.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(picture.rawPayload).toString()).toBe(svg);

    // A small answer made per request goes as it is, whatever the browser accepts.
    const levels = await t.app.inject({
      method: 'GET',
      url: '/api/levels/by_xp/?user_xp=0',
      headers: { ...learner.auth, 'accept-encoding': 'br, gzip' },
    });
    expect(levels.statusCode).toBe(200);
    expect(levels.headers['content-encoding']).toBeUndefined();
  });
});
