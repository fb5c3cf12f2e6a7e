// Serves the web export (dist/) the way a host of a single-page app would.
import { fileURLToPath } from 'node:url';

import { createExportServer } from './static-server.mjs';

const root = fileURLToPath(new URL('../dist', import.meta.url));
const port = Number(process.env.PORT) || 8080;
const host = process.env.HOST || '127.0.0.1';

createExportServer(root).listen(port, host, () => {
  console.log(`Serving ${root} at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`);
});
