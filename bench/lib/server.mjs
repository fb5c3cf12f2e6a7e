// A server of one web export, in process. "/__bench_blank.html" is an empty page of the same origin,
// so the CPU throttling and the storage seed can be set up before the measured navigation starts.
import { createExportServer } from '../../scripts/static-server.mjs';

// A file's name: the app's service worker answers every other path with the app itself.
export const kBlankPath = '/__bench_blank.html';

/** Serves `dir` on a free port of 127.0.0.1; resolves with its address and a close function. */
export async function serveExport(dir) {
  const server = createExportServer(dir, {
    pages: { [kBlankPath]: '<!doctype html><title>-</title>' },
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', done);
  });
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
