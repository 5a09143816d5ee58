// The production build's server for the browser tests: files of the build, any
// other path answered with its index.html.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Where the page's console recorder is served, when the server adds it. */
export const RECORDER_PATH = '/__e2e/console-recorder.js';
const recorderFile = resolve('e2e/support/console-recorder.js');

/**
 * The index page with the console recorder as its first script, for a browser
 * whose driver cannot listen to the console; and the service worker's hash
 * table with that page's hash, so the worker installs as it would.
 */
function withRecorder(root) {
  const index = readFileSync(join(root, 'index.html'), 'utf8');
  const tag = `<script src="${RECORDER_PATH}"></script>`;
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/;
  const page = policy.test(index)
    ? index.replace(policy, (meta) => meta + tag)
    : index.replace('<head>', '<head>' + tag);
  const table = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8'));
  table.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
  return { '/index.html': page, '/ngsw.json': JSON.stringify(table) };
}

/**
 * A server of the build in `root` (paths from the project's root). With `consoleRecorder`, every page gets
 * the script that keeps what the page writes to its console.
 */
export function createBuildServer({ root, consoleRecorder = false }) {
  const rewritten = consoleRecorder ? withRecorder(root) : {};
  return createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (consoleRecorder && path === RECORDER_PATH) {
      res.writeHead(200, { 'Content-Type': types['.js'] });
      createReadStream(recorderFile).pipe(res);
      return;
    }
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    const name = '/' + file.slice(root.length + 1);
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    if (name in rewritten) res.end(rewritten[name]);
    else createReadStream(file).pipe(res);
  });
}
