// A server of one web export, in process. "/__bench_blank.html" is an empty page of the same origin,
// so the CPU throttling and the storage seed can be set up before the measured navigation starts.
import { createExportServer } from '../../scripts/static-server.mjs';

// A file's name: the app's service worker answers every other path with the app itself.
export const kBlankPath = '/__bench_blank.html';

/**
 * Ports the bench's servers take, one after another from BENCH_PORT, so that runs beside other
 * work on a shared machine stay in the range they were given; without it, free ports.
 */
let nextPort = Number(process.env.BENCH_PORT) || 0;

/** The port the next server should take (0: any free one). */
export function takePort() {
  return nextPort === 0 ? 0 : nextPort++;
}

/** Serves `dir` on a port of 127.0.0.1; resolves with its address and a close function. */
export async function serveExport(dir, port = takePort()) {
  const server = createExportServer(dir, {
    pages: { [kBlankPath]: '<!doctype html><title>-</title>' },
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
