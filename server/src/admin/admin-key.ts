// The admin key kept from one start to the next, in a file beside the data
// file that only its owner may read, so that a console left open goes on
// working after a restart. A file that others could read, or that holds no
// key, is replaced by one with a new key.

import { randomBytes } from 'node:crypto';
import { lstatSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';

/** What a key may be: 12 to 200 printable ASCII characters without blanks. */
export const adminKeyShape = /^[\x21-\x7e]{12,200}$/;

export const newAdminKey = (): string => randomBytes(18).toString('base64url');

/** The file of the admin key that goes with a data file; none for ":memory:". */
export function adminKeyFileOf(db: string): string | undefined {
  return db === ':memory:' ? undefined : `${db}.admin-key`;
}

export interface KeptKey {
  readonly key: string;
  /** Why the key is new, when it is: a first start, or a file that could not be trusted. */
  readonly made: 'first' | 'open' | 'unreadable' | null;
}

/**
 * The key in the file, or a new one written there (mode 600) when there is
 * none, others could read it, or it holds no key. Throws when the path is no
 * plain file of this user's, which a trainer must look at.
 */
export function keptAdminKey(file: string): KeptKey {
  let made: KeptKey['made'] = 'first';
  const stat = statOf(file);
  if (stat !== undefined) {
    if (!stat.isFile())
      throw new Error(`il file della chiave di amministrazione ${file} non è un file normale`);
    const uid = process.getuid?.();
    if (uid !== undefined && stat.uid !== uid) {
      throw new Error(`il file della chiave di amministrazione ${file} è di un altro utente`);
    }
    if ((stat.mode & 0o077) === 0) {
      const key = readFileSync(file, 'utf8').trim();
      if (adminKeyShape.test(key)) return { key, made: null };
      made = 'unreadable';
    } else {
      made = 'open';
    }
    unlinkSync(file);
  }
  const key = newAdminKey();
  // "wx": a file that appeared meanwhile, or a link put in its place, is not written through.
  writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  return { key, made };
}

function statOf(file: string) {
  try {
    return lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
