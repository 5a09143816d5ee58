// Where WebKitGTK's MiniBrowser is: it comes with the engine's library.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The MiniBrowser of WebKitGTK 4.1: MINIBROWSER_BIN, or the one the engine's library installed. */
export function findMiniBrowser(env = process.env, libRoot = '/usr/lib') {
  if (env.MINIBROWSER_BIN) return env.MINIBROWSER_BIN;
  const found = readdirSync(libRoot, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => join(libRoot, entry.name, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((path) => existsSync(path));
  return found ?? null;
}
