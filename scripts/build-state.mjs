// Whether the production build in dist/ is fit to serve: made, for the
// ServerBase asked for (recorded beside the build), and newer than the sources.
// Read by npm start and by the browser tests before they serve the build.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const WEB = resolve('dist/urnavox/browser');
export const BUILT_FOR = resolve('dist/urnavox/server-base.txt');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/** Why the build must be made again, or null when it is fit for this ServerBase. */
export function rebuildReason(serverBase) {
  const index = join(WEB, 'index.html');
  if (!existsSync(index)) return "non c'è ancora una build";
  const recorded = existsSync(BUILT_FOR) ? readFileSync(BUILT_FOR, 'utf8').trim() : null;
  if (recorded !== serverBase) return `la build è per ${recorded ?? 'un ServerBase sconosciuto'}`;
  const built = statSync(index).mtimeMs;
  if (['src', 'public'].some((dir) => existsSync(dir) && newest(dir) > built)) {
    return 'i sorgenti sono più recenti della build';
  }
  return null;
}
