import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { provincialLists } from './sample-data.ts';

export interface Picture {
  readonly type: string;
  readonly bytes: Buffer;
}

const folder = resolve(__dirname, '../pictures');

function load(file: string): Picture {
  const type = file.endsWith('.gif') ? 'image/gif' : 'image/jpeg';
  return { type, bytes: readFileSync(resolve(folder, file)) };
}

/** The coat of arms, served as app/LogoComune.gif. */
export const logo = load('LogoComune.gif');

/** The pictures under images/: one symbol per provincial list, named by its number, and the referendum's. */
export const images: ReadonlyMap<string, Picture> = new Map(
  [...provincialLists.map((list) => `${list.Numero}.jpg`), 'referendum.jpg'].map((file) => [
    file,
    load(file),
  ]),
);
