// The one static server of the web export, shared by `npm run serve`, the browser tests and the
// benchmarks: any path that is not a file of the export gets index.html, so that /homePage opens
// the app at that route.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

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
    try {
      const info = await stat(file);
      response.writeHead(200, {
        'Content-Type': types[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': info.size,
        'Cache-Control': 'no-cache',
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(file).pipe(response);
    } catch {
      response
        .writeHead(404, { 'Content-Type': types['.txt'] })
        .end('Run `npm run build:web` first.\n');
    }
  });
}
