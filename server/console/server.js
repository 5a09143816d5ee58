// @ts-check
// The console's one way to the stand-in: the admin key of this tab, the
// requests that carry it, files saved from them, pages opened with it, and the
// live feed. The key comes once in a page's address (#chiave=…), is held for
// this tab only and travels in a header, never in an address: a browser's
// EventSource sends no header of ours, so the feed is read over fetch.

import { EventSourceParserStream } from './lib/eventsource-parser.js';

/** @typedef {import('./types.js').Delta} Delta */
/** @typedef {import('./types.js').FaultsView} FaultsView */

const keyHeader = 'X-Urnavox-Admin-Key';
const keyStore = 'urnavox-admin-key';

/** A request the server refused: its status, and the reason it gave, when it gave one. */
export class Refusal extends Error {
  /**
   * @param {number} status
   * @param {string | undefined} reason
   */
  constructor(status, reason) {
    super(reason ?? `risposta ${status}`);
    this.status = status;
  }
}

/** A page opened without the key, which only the console's own links give it. */
export class NoKey extends Error {
  constructor() {
    super('Manca la chiave di amministrazione: aprire la pagina dalla console.');
  }
}

/** @type {() => void} */
let keyRefused = () => undefined;

/**
 * Takes the key out of the page's address and keeps it for this tab.
 * @returns {URLSearchParams} the other options after "#" (sezione, formato)
 */
export function takeKey() {
  const options = new URLSearchParams(location.hash.slice(1));
  const given = options.get('chiave');
  if (given) {
    sessionStorage.setItem(keyStore, given);
    options.delete('chiave');
    history.replaceState(null, '', `${location.pathname}${options.size > 0 ? `#${options}` : ''}`);
  }
  return options;
}

/** @returns {string | null} */
export const heldKey = () => sessionStorage.getItem(keyStore);

/** @param {string} key */
export const holdKey = (key) => sessionStorage.setItem(keyStore, key);

export const forgetKey = () => sessionStorage.removeItem(keyStore);

/**
 * Who is told when the server refuses the key held.
 * @param {() => void} listener
 */
export function onKeyRefused(listener) {
  keyRefused = listener;
}

/**
 * A request to an admin route with this tab's key.
 * @param {string} path
 * @param {RequestInit} [init]
 * @returns {Promise<Response>} the answer, when the server took the request
 * @throws {NoKey | Refusal | TypeError} without a key, when refused, when there is no answer
 */
export async function request(path, init = {}) {
  const key = heldKey();
  if (key === null) throw new NoKey();
  const response = await fetch(path, { ...init, headers: { ...init.headers, [keyHeader]: key } });
  if (response.status === 401) keyRefused();
  if (!response.ok) {
    const { error } = await response.json().catch(() => ({}));
    throw new Refusal(response.status, typeof error === 'string' ? error : undefined);
  }
  return response;
}

/**
 * An admin route's answer as JSON.
 * @template T
 * @param {string} path
 * @param {RequestInit} [init]
 * @returns {Promise<T>}
 */
export async function requestJson(path, init) {
  return (await request(path, init)).json();
}

/**
 * Saves what an admin route answers as a file of this name.
 * @param {string} path
 * @param {string} name
 */
export async function saveFile(path, name) {
  const blob = await (await request(path)).blob();
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 1000);
}

/**
 * A page of the console's, in a new tab, with this tab's key after "#".
 * @param {string} page
 * @param {Record<string, string>} [options]
 */
export function openPage(page, options = {}) {
  const hash = new URLSearchParams({ ...options, chiave: heldKey() ?? '' });
  window.open(`/console/${page}#${hash}`, '_blank');
}

/**
 * What the feed's messages are handed to.
 * @typedef {object} Feed
 * @property {() => void} change  everything may have changed: time for a whole new look
 * @property {(delta: Delta) => void} delta  the sections that changed since the last message
 * @property {(faults: FaultsView) => void} guasti  the fault drills on now
 * @property {(rounds: { behind: number }) => void} turno  how many phones are on an earlier round
 * @property {(live: boolean) => void} live  the feed opened, or it broke and is tried again
 */

/** How long a broken feed waits before it is opened again. */
const retryMs = 2000;

/**
 * Follows the server's live feed, opened again whenever it breaks, until no key is held.
 * @param {Feed} feed
 */
export async function follow(feed) {
  while (heldKey() !== null) {
    try {
      const response = await request('/__standin/events');
      feed.live(true);
      if (response.body === null) throw new Error('the feed has no body');
      const messages = response.body
        .pipeThrough(new TextDecoderStream())
        .pipeThrough(new EventSourceParserStream());
      for await (const { event, data } of messages) {
        if (event === 'change') feed.change();
        else if (event === 'delta') feed.delta(JSON.parse(data));
        else if (event === 'guasti') feed.guasti(JSON.parse(data));
        else if (event === 'turno') feed.turno(JSON.parse(data));
      }
    } catch {
      // The server went away or refused the key; who is told of a refusal has said so.
    }
    if (heldKey() === null) return;
    feed.live(false);
    await new Promise((resolve) => setTimeout(resolve, retryMs));
  }
}

/**
 * What a page opened from the console says of a request that failed.
 * @param {unknown} error
 */
export function failureText(error) {
  if (!(error instanceof Refusal)) return error instanceof Error ? error.message : String(error);
  return error.status === 401
    ? 'Chiave di amministrazione non valida.'
    : `Richiesta non riuscita (risposta ${error.status}).`;
}
