// The Content Security Policy of index.html, derived from the results-server
// setting: scripts only from the app itself, connections and pictures only from
// the app and the results server. Ionic and its components inject <style>
// elements and style attributes, hence 'unsafe-inline' for styles alone.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { serverBaseParts } from './server-base.mjs';

export function contentSecurityPolicy(serverBase) {
  const { origin } = serverBaseParts(serverBase);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${origin}`,
    `connect-src 'self' ${origin}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

const META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;

/** The page with its policy meta element set to `policy`. */
export function indexWithPolicy(html, policy) {
  if (!META.test(html)) throw new Error('index.html has no Content-Security-Policy meta element');
  return html.replace(META, (_, start, end) => start + policy + end);
}

/** Writes the app's index page for the setting; returns the path written. */
export function writeIndexWithPolicy(source, target, serverBase) {
  const html = indexWithPolicy(readFileSync(source, 'utf8'), contentSecurityPolicy(serverBase));
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, html);
  return target;
}
