// How much the stand-in takes in, and for how long it waits. The sizes follow
// from the largest sheet a real region sends: 5,000 councillors.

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

/** The whole body of a POST: one such field and room for the token, section and form framing. */
export const bodyLimit = fieldLimit + 64 * 1024;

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
