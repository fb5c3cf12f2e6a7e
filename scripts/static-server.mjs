// The one static server of the web export, shared by `npm run serve`, the browser tests and the
// benchmarks: any path that is not a file of the export gets index.html, so that /homePage opens
// the app at that route. It answers as a real host should: text compressed (brotli or gzip), the
// files whose names carry a content hash cached for good, and everything else (index.html, the
// service worker, the manifest) revalidated on every use, so that a new build is seen at once.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

// Pictures are compressed already; fonts in TrueType are not.
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.ttf',
  '.svg',
  '.ico',
  '.map',
  '.txt',
]);

/** Bundles, fonts and pictures of the export are named after their content: `name.<hash>.ext`. */
export function isHashedFile(path) {
  return /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i.test(basename(path));
}

export function cacheControlFor(path) {
  return isHashedFile(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encoding to answer with: brotli when the client takes it, then gzip, else none. */
export function pickEncoding(acceptEncoding = '') {
  const offered = new Map();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
    if (name) offered.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

async function fileFor(root, urlPath) {
  let candidate;
  try {
    candidate = normalize(join(root, decodeURIComponent(urlPath)));
  } catch {
    return null;
  }
  // Nothing outside the export is ever served, whatever the path says.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    return (await stat(candidate)).isFile() ? candidate : null;
  } catch {
    // Not a file of the export: the app's own router takes the path.
    return null;
  }
}

/**
 * A server of the export in `dir` (not yet listening). `pages` maps a path to an HTML text served
 * in place of any file (the benchmarks' blank page of the same origin).
 */
export function createExportServer(dir, { pages = {} } = {}) {
  const root = resolve(dir);
  // Each file is compressed once per build: the key changes with the file.
  const compressed = new Map();
  const bodyOf = async (file, info, encoding) => {
    const key = `${file}:${info.mtimeMs}:${info.size}:${encoding}`;
    let body = compressed.get(key);
    if (!body) {
      const raw = await readFile(file);
      body =
        encoding === 'br'
          ? brotli(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 9,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : gzipAsync(raw, { level: 9 });
      compressed.set(key, body);
    }
    return body;
  };

  return createServer(async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname in pages) {
      response.writeHead(200, { 'Content-Type': types['.html'] }).end(pages[pathname]);
      return;
    }
    const file = (await fileFor(root, pathname)) ?? join(root, 'index.html');
    let info;
    try {
      info = await stat(file);
    } catch {
      response
        .writeHead(404, { 'Content-Type': types['.txt'] })
        .end('Run `npm run build:web` first.\n');
      return;
    }
    const ext = extname(file).toLowerCase();
    const encoding = compressible.has(ext)
      ? pickEncoding(request.headers['accept-encoding'])
      : null;
    const etag = `"${createHash('sha1').update(`${info.mtimeMs}:${info.size}`).digest('base64url')}${encoding ? `-${encoding}` : ''}"`;
    const headers = {
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControlFor(file),
      ETag: etag,
      ...(compressible.has(ext) ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers).end();
      return;
    }
    try {
      const body = await (encoding ? bodyOf(file, info, encoding) : readFile(file));
      response.writeHead(200, {
        ...headers,
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
        'Content-Length': body.length,
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch {
      response.writeHead(500, { 'Content-Type': types['.txt'] }).end('Could not read the file.\n');
    }
  });
}
