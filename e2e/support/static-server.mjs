// Serves the production build with a fallback to index.html, for the browser tests.
import { resolve } from 'node:path';

import { createBuildServer } from './build-server.mjs';

const root = resolve(process.env.URNAVOX_WEB ?? 'dist/urnavox/browser');
const port = Number(process.env.PORT ?? 4300);
const server = createBuildServer({ root });
// Port 0 picks a free one: the line printed names the port taken.
server.listen(port, '127.0.0.1', () =>
  console.log(`static build on http://127.0.0.1:${server.address().port}/`),
);
