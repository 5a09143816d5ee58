import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface Picture {
  readonly type: string;
  readonly bytes: Buffer;
}

const folder = resolve(__dirname, '../../pictures');

/** A picture file, typed by its name. */
export function loadPicture(file: string): Picture {
  const type = file.endsWith('.gif') ? 'image/gif' : 'image/jpeg';
  return { type, bytes: readFileSync(file) };
}

/** The sample town's coat of arms. */
export const sampleLogo = loadPicture(resolve(folder, 'LogoComune.gif'));

/** The sample pictures under images/: the symbol of each list, named by its number, and the referendum's. */
export function samplePictures(listNumbers: readonly number[]): ReadonlyMap<string, Picture> {
  return new Map(
    [...listNumbers.map((numero) => `${numero}.jpg`), 'referendum.jpg'].map((file) => [
      file,
      loadPicture(resolve(folder, file)),
    ]),
  );
}
