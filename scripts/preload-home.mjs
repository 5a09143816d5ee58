// After a production build: index.html asks for every file the home screen
// needs at once (modulepreload), instead of the browser finding them one
// import at a time, and the service worker's table gets the page's new hash.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The home screen's own entry point. */
export const HOME_ENTRY = 'src/app/home/home.page.ts';

/**
 * The JavaScript files to preload, in a stable order: the main entry's static
 * imports, then the home screen's chunk and its static imports; those the
 * page already names are left out.
 */
export function filesToPreload(stats, html, homeEntry = HOME_ENTRY) {
  const outputs = stats.outputs;
  const entry = (point) => Object.keys(outputs).find((f) => outputs[f].entryPoint === point);
  const main = entry('src/main.ts');
  if (!main) throw new Error('the build has no output for src/main.ts');
  const closure = (start) => {
    const seen = [];
    const queue = [start];
    while (queue.length) {
      const file = queue.shift();
      if (!file || seen.includes(file)) continue;
      seen.push(file);
      for (const imp of outputs[file]?.imports ?? [])
        if (imp.kind === 'import-statement') queue.push(imp.path);
    }
    return seen;
  };
  const home = entry(homeEntry);
  const wanted = [...closure(main), ...(home ? closure(home) : [])].map((f) =>
    f.replace(/^.*\//, ''),
  );
  const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  return [...new Set(wanted)].filter((f) => !named.has(f));
}

/** The page with a modulepreload link for each file, just before its main script. */
export function withPreloads(html, files) {
  const main = html.search(/<script src="main-[^"]+\.js" type="module"><\/script>/);
  if (main < 0) throw new Error('index.html has no main module script');
  const links = files.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  return html.slice(0, main) + links + html.slice(main);
}

/** Rewrites the built index.html (and the worker's hash of it) in `dist`. */
export function preloadHome(dist) {
  const browser = join(dist, 'browser');
  const indexFile = join(browser, 'index.html');
  const stats = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8'));
  const html = readFileSync(indexFile, 'utf8');
  const page = withPreloads(html, filesToPreload(stats, html));
  writeFileSync(indexFile, page);
  const manifestFile = join(browser, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
}
