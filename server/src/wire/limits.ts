// How much the stand-in takes in, and for how long it waits. The sizes follow
// from the largest sheet a real region sends: 5,000 councillors; a body is held
// to the largest sheet of the region served.

import type { Region } from './region.ts';
import { sheetFor, type SheetKind } from './sheets.ts';

/** Councillors on the largest councillor sheet. */
export const largestSheetCouncillors = 5000;

/**
 * A councillor's record as the app sends it back, at its longest: a five-digit
 * Numero, a name of 60 characters, a vote typed as a long text and the members
 * the app may add, about 160 bytes of JSON.
 */
const councillorRecordBytes = 160;

/** The Base64 payload of the largest councillor sheet, which grows by a third on the way. */
const largestPayloadBytes = Math.ceil((largestSheetCouncillors * councillorRecordBytes * 4) / 3);

/** One form field or query value: the largest payload twice over (about 2.1 MB). */
export const fieldLimit = 2 * largestPayloadBytes;

/** Room in a body for the token, section and form framing. */
const framingBytes = 64 * 1024;

/** The whole body of a POST: one such field and room for the token, section and form framing. */
export const bodyLimit = fieldLimit + framingBytes;

/** What a record of a sheet may grow by on the way back: votes typed as long texts, members the app adds. */
const recordGrowthBytes = 100;

/**
 * The field and body limits of a region: its largest sheet as the app sends it
 * back, each record grown by what a phone may add, in Base64, twice over. A
 * body announced over them is refused before it is read, so a flood of big
 * bodies costs the room's phones next to nothing.
 */
export function sheetLimits(region: Region): { field: number; body: number } {
  const kinds: readonly SheetKind[] = ['Presidenti', 'Liste', 'ListeC'];
  const largest = Math.max(
    ...kinds.map((kind) => {
      const sheet = sheetFor(kind, undefined, region);
      const records = sheet.reduce(
        (count, record) =>
          count + 1 + (Array.isArray(record['Consiglieri']) ? record['Consiglieri'].length : 0),
        0,
      );
      return Buffer.byteLength(JSON.stringify(sheet), 'latin1') + records * recordGrowthBytes;
    }),
  );
  const field = Math.min(fieldLimit, 2 * Math.ceil((largest * 4) / 3));
  return { field, body: field + framingBytes };
}

/** The form of the councillor POST has three fields; a few more are refused with a reason. */
export const formLimits = {
  fields: 8,
  fieldNameSize: 100,
  fieldSize: fieldLimit,
  files: 1,
  fileSize: 1024,
  parts: 9,
};

/**
 * The query of a GET: the lists' sheet of 50 provincial lists, the largest sent
 * in a query, takes about 9 KB in Base64. Longer ones get {"Success":false}.
 */
export const queryLimit = 32 * 1024;

/** The request line and headers as a whole; beyond this Node itself answers 431. */
export const headerLimit = 2 * queryLimit;

/** What the request log keeps of one text of a request (query, value, payload, reason). */
export const logTextLimit = 64 * 1024;

/**
 * What it keeps of a refused request: an excerpt of each text, as the console's
 * list shows them, and the first few parameters, about 8 kB at most, so that a
 * flood of refused requests cannot fill the disk.
 */
export const refusedExcerpt = { chars: 120, reasonChars: 400, params: 6 };

/** The most entries the request log holds: far above a region's training day. */
export const requestLogLimit = 1_000_000;

/** How long a request may take to arrive whole, and its headers, before the connection is closed. */
export const timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  /** How often Node looks for requests over those times. */
  checkMs: 1_000,
  /** How long a console's live feed may leave what it was sent unread before it is closed. */
  feedStallMs: 30_000,
};

/** What a console's live feed may leave unread at most before it is closed at once. */
export const feedBufferBytes = 8 * 1024 * 1024;
