// The export's server answers as the README asks of any host: compressed text, hashed files
// cached for good, the page and the service worker revalidated. `npm run test:build`.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Buffer } from 'node:buffer';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { createExportServer, pickEncoding } from './static-server.mjs';

/**
 * Starts one server over a small made-up export in a temporary folder and sends it real HTTP
 * requests. The setup hook fills these variables before any test runs, and the requests share them
 * until the closing hook stops the server and deletes the folder. The last test needs no server
 * and calls the encoding choice directly.
 */
let dir;
let server;
let base;
/**
 * 35 characters repeated 200 times make 7000, so the compression test's limit of a tenth is 700
 * bytes, easily met by such repetitive text.
 */
const script = 'console.log("a chunk of the app");\n'.repeat(200);

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ombrix-serve-'));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Ombrix</title>');
  writeFileSync(join(dir, 'sw.js'), script);
  // The 32 hex digits satisfy the server's pattern for hashed names, which needs at least 16;
  // sw.js has the same content but no hash, so only the name decides the caching.
  writeFileSync(
    join(dir, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123456789abcdef.js'),
    script,
  );
  writeFileSync(join(dir, 'assets', '1.0123456789abcdef0123456789abcdef.webp'), 'RIFF....WEBP');
  server = createExportServer(dir);
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${server.address().port}`;
});

after(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Node's plain request neither adds an Accept-Encoding header nor decompresses the answer, so the
 * tests see the exact bytes and headers sent.
 */
function get(path, headers = {}) {
  return new Promise((resolve, reject) => {
    request(`${base}${path}`, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const chunk = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

test('caching: hashed files for good, the page, the worker and any route revalidated', async () => {
  // /homePage matches no file, so it gets index.html with status 200 and that page's caching.
  const cases = [
    [chunk, 'public, max-age=31536000, immutable'],
    ['/assets/1.0123456789abcdef0123456789abcdef.webp', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/homePage', 'no-cache'],
  ];
  for (const [path, cacheControl] of cases) {
    const response = await get(path);
    assert.equal(response.status, 200, path);
    assert.equal(response.headers['cache-control'], cacheControl, path);
  }
});

test('compression: brotli first, then gzip, none for pictures or a client that takes none', async () => {
  const br = await get(chunk, { 'Accept-Encoding': 'gzip, deflate, br' });
  assert.equal(br.headers['content-encoding'], 'br');
  assert.equal(brotliDecompressSync(br.body).toString(), script);
  assert.ok(br.body.length < script.length / 10);

  const gzip = await get(chunk, { 'Accept-Encoding': 'gzip' });
  assert.equal(gzip.headers['content-encoding'], 'gzip');
  assert.equal(gunzipSync(gzip.body).toString(), script);
  assert.equal(gzip.headers.vary, 'Accept-Encoding');

  const plain = await get(chunk, { 'Accept-Encoding': 'identity' });
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(plain.body.toString(), script);

  // The client accepts brotli here, but .webp is not among the server's compressible extensions.
  const picture = await get('/assets/1.0123456789abcdef0123456789abcdef.webp', {
    'Accept-Encoding': 'br',
  });
  assert.equal(picture.headers['content-encoding'], undefined);
});

test('a revalidation of an unchanged file is answered 304', async () => {
  const first = await get('/index.html', { 'Accept-Encoding': 'gzip' });
  // The tag ends in the encoding, here "-gzip", so the repeat must ask for the same encoding to
  // match.
  const again = await get('/index.html', {
    'Accept-Encoding': 'gzip',
    'If-None-Match': first.headers.etag,
  });
  assert.equal(again.status, 304);
  assert.equal(again.body.length, 0);
});

test('the encoding asked for', () => {
  // An explicit `br;q=0` refuses brotli and leaves gzip, while `*` stands for any encoding not
  // named, so brotli wins.
  const cases = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ];
  for (const [header, expected] of cases) assert.equal(pickEncoding(header), expected, header);
});
