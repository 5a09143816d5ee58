// The files of a region's folder, each read once and whole: only a regular
// file directly inside the folder (no link, wherever it points; no FIFO,
// device or folder), no more bytes than a cap, counted as they are read, and
// a file that changes while it is read, or was being written as the load
// began, refused rather than loaded half. Every reason is in Italian.

import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readSync,
  type Stats,
} from 'node:fs';
import { join } from 'node:path';

/** A file read whole: its bytes, and what it was when read, to find it changed later. */
export interface FileCopy {
  readonly name: string;
  readonly bytes: Buffer;
  readonly stamp: string;
  readonly modifiedMs: number;
}

/** What reading one file gave: not there, refused with a reason, or its bytes. */
export type FileRead =
  | { readonly state: 'absent' }
  | { readonly state: 'refused'; readonly reason: string }
  | ({ readonly state: 'read' } & FileCopy);

/** Sizes in the trainer's words: "3,0 MB". */
export const megabytes = (bytes: number): string =>
  `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} MB`;

/** What the operating system said, in a trainer's words. */
export function systemReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'non si ha il permesso di leggerlo';
    case 'ELOOP':
      return 'è un collegamento: mettere nella cartella il file stesso';
    case 'EISDIR':
      return 'è una cartella, non un file';
    case 'ENXIO':
    case 'ENODEV':
      return 'non è un file normale';
    case 'EIO':
      return 'il disco non lo lascia leggere (errore di lettura)';
    case 'EMFILE':
    case 'ENFILE':
      return 'il sistema ha troppi file aperti: riprovare';
    case 'ENAMETOOLONG':
      return 'il nome è troppo lungo';
    default:
      return `il sistema non lo lascia leggere${code === '' ? '' : ` (${code})`}`;
  }
}

const stampOf = (stats: Stats) => `${stats.dev}/${stats.ino}/${stats.size}/${stats.mtimeMs}`;

function kindOf(stats: Stats): string | undefined {
  if (stats.isFile()) return undefined;
  if (stats.isDirectory()) return 'è una cartella, non un file';
  if (stats.isFIFO()) return 'è una FIFO, non un file: mettere nella cartella il file stesso';
  if (stats.isSymbolicLink()) return 'è un collegamento: mettere nella cartella il file stesso';
  return 'non è un file normale (un dispositivo o un socket)';
}

const chunkBytes = 64 * 1024;

/**
 * Reads the file of that name directly inside the folder, once, stopping at
 * one byte past the cap. The size in a refusal is the one the file declares
 * when it is over the cap already, else "più di" the cap.
 */
export function readFileOnce(folder: string, name: string, capBytes: number): FileRead {
  let fd: number;
  try {
    // O_NOFOLLOW refuses a link; O_NONBLOCK opens a FIFO without waiting for a writer.
    fd = openSync(
      join(folder, name),
      constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK,
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'absent' };
    return { state: 'refused', reason: systemReason(error) };
  }
  try {
    const before = fstatSync(fd);
    const kind = kindOf(before);
    if (kind !== undefined) return { state: 'refused', reason: kind };
    if (before.size > capBytes) return { state: 'refused', reason: tooBig(before.size, capBytes) };
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(chunkBytes, capBytes + 1 - total));
      const count = readSync(fd, chunk, 0, chunk.length, null);
      if (count === 0) break;
      chunks.push(chunk.subarray(0, count));
      total += count;
      if (total > capBytes) return { state: 'refused', reason: tooBig(undefined, capBytes) };
    }
    const after = fstatSync(fd);
    if (stampOf(after) !== stampOf(before) || after.size !== total) {
      return { state: 'refused', reason: changed };
    }
    return {
      state: 'read',
      name,
      bytes: Buffer.concat(chunks, total),
      stamp: stampOf(after),
      modifiedMs: after.mtimeMs,
    };
  } catch (error) {
    return { state: 'refused', reason: systemReason(error) };
  } finally {
    closeSync(fd);
  }
}

function tooBig(size: number | undefined, capBytes: number): string {
  const cap = `${capBytes / 1024 / 1024} MB`;
  return size === undefined
    ? `è di più di ${cap}: un file può essere al massimo di ${cap}`
    : `è di ${megabytes(size)}: un file può essere al massimo di ${cap}`;
}

const changed = 'il file è cambiato mentre veniva letto: salvarlo, chiuderlo e riavviare';

/** How long a file must have been left alone for its copy to count as whole. */
export const quietMs = 250;

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * The names of the copies whose file is no longer what was read, after
 * waiting, if a file was written just before it was read, until it has been
 * left alone a moment: a program still writing it would have changed it by then.
 */
export function changedSince(folder: string, copies: readonly FileCopy[]): Map<string, string> {
  const newest = Math.max(0, ...copies.map((copy) => copy.modifiedMs));
  const wait = newest + quietMs - Date.now();
  if (wait > 0) sleep(Math.min(wait, quietMs));
  const problems = new Map<string, string>();
  for (const copy of copies) {
    let now: string;
    try {
      now = stampOf(lstatSync(join(folder, copy.name)));
    } catch {
      now = '';
    }
    if (now !== copy.stamp) problems.set(copy.name, changed);
  }
  return problems;
}
