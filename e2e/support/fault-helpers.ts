import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { Dialog, Locator, Page, Route } from '@playwright/test';

import { barrier } from './stage-helpers';
import type { Answer, FakeServer } from './fake-server';
import { expect } from './fixtures';

/**
 * What a fault makes of a request, as the callers tell outcomes apart:
 * - `failed`: no usable reply (a failed request, or a null reply, or no reply
 *   within the time limit);
 * - `pending`: a request that never gets an answer (within the time limit);
 * - `unsuccessful`: a reply that does not report success;
 * - `late`: a successful reply held until the screen that asked has been left;
 * - `iso`: a successful reply declared and sent in ISO-8859-1.
 */
export type FaultClass = 'failed' | 'pending' | 'unsuccessful' | 'late' | 'iso';

export type Reply = Readonly<Record<string, unknown>>;

export interface Fault {
  readonly name: string;
  readonly cls: FaultClass;
  /**
   * How the server answers, given the successful reply of the endpoint; none
   * for a request held and answered later (`late`, and a hang past the limit).
   */
  readonly answer?: (success: Reply) => Answer;
  /**
   * The request time limit the app runs with, shortened for the case; the
   * held request is answered with success once the app has given up on it.
   */
  readonly timeLimitMs?: number;
}

/** Long enough for every answered request of a case, short enough for a fast suite. */
const SHORT_LIMIT_MS = 1_500;

export const FAULTS: readonly Fault[] = [
  { name: '500 with success', cls: 'failed', answer: (ok) => ({ status: 500, json: ok }) },
  { name: '404 with success', cls: 'failed', answer: (ok) => ({ status: 404, json: ok }) },
  {
    name: 'empty body',
    cls: 'failed',
    answer: () => ({ body: '', contentType: 'application/json' }),
  },
  {
    name: 'HTML body',
    cls: 'failed',
    answer: () => ({
      body: '<!DOCTYPE html><html><body><h1>Errore interno</h1></body></html>',
      contentType: 'text/html; charset=utf-8',
    }),
  },
  { name: 'JSON array', cls: 'unsuccessful', answer: (ok) => ({ json: [ok] }) },
  {
    name: 'Success "true"',
    cls: 'unsuccessful',
    answer: (ok) => ({ json: { ...ok, Success: 'true' } }),
  },
  { name: 'abort', cls: 'failed', answer: () => 'abort' },
  { name: 'hang', cls: 'pending', answer: () => 'hang' },
  { name: 'hang past the time limit', cls: 'failed', timeLimitMs: SHORT_LIMIT_MS },
  { name: 'late success', cls: 'late' },
  { name: 'ISO-8859-1 success', cls: 'iso', answer: latin1Reply },
];

/** The reply as ISO-8859-1 bytes, declared so: "à" goes as the one byte E0. */
export function latin1Reply(reply: Reply): Answer {
  const body = Buffer.from(JSON.stringify(reply), 'latin1');
  if (!body.includes(0xe0)) throw new Error('an ISO-8859-1 reply must carry an "à"');
  return { body, contentType: 'application/json; charset=ISO-8859-1' };
}

/** Short poll steps: most waits here end within a few milliseconds. */
export const POLL = { intervals: [10, 25, 50, 100, 250] };

/** One cell of the matrix being run: the page, the fault, and what was seen. */
export interface Case {
  readonly page: Page;
  readonly server: FakeServer;
  readonly fault: Fault;
  /** Console lines of the page, in order. */
  readonly lines: readonly string[];
  /** Texts of the browser's own dialogs (window.alert and the like). */
  readonly nativeDialogs: readonly string[];
  /** Records an observation for the printed matrix. */
  note(text: string): void;
}

/** The requests of one endpoint under the case's fault. */
export interface Exchange {
  /** Requests sent to the endpoint so far, the held one included. */
  sent(): number;
  /** Waits until the first request is held (`late` only). */
  held(): Promise<void>;
  /** Answers the held request with the successful reply. */
  release(): Promise<void>;
}

/**
 * Sets the endpoint to answer as the fault says. A `late` fault holds the
 * first request; later ones go on to whatever the fake server is told.
 */
export async function serve(c: Case, endpoint: string, success: Reply): Promise<Exchange> {
  const held: Route[] = [];
  if (c.fault.answer) c.server.on(endpoint, c.fault.answer(success));
  else
    await c.page.route(
      (url) => url.pathname.endsWith(`/app/${endpoint}`),
      async (route) => {
        if (held.length === 0) held.push(route);
        else await route.fallback();
      },
    );
  return {
    sent: () => held.length + c.server.sentTo(endpoint).length,
    held: () => expect.poll(() => held.length, { message: `${endpoint} held`, ...POLL }).toBe(1),
    release: () => held[0].fulfill({ json: success }),
  };
}

/** Console lines with which the app reports a reply, or a failure, of the endpoint. */
export function handledLines(c: Case, endpoint: string): number {
  return c.lines.filter(
    (l) => l.startsWith(`${endpoint} `) || l.startsWith(`Richiesta fallita: ${endpoint} `),
  ).length;
}

/** Sets the case's time limit; before the app starts. */
export async function applyTimeLimit(page: Page, fault: Fault): Promise<void> {
  if (fault.timeLimitMs === undefined) return;
  await page.addInitScript((ms) => {
    (window as unknown as Record<string, unknown>)['urnavoxTestTimeLimitMs'] = ms;
  }, fault.timeLimitMs);
}

/**
 * Waits until the app has handled `count` answers of the endpoint, or, for a
 * request that never answers, until it has been sent; then lets the screen draw.
 * Past the time limit, the held request then gets its successful reply, which
 * the app must only note: what the caller checks next is the state it left.
 */
export async function handled(c: Case, endpoint: string, exchange: Exchange, count = 1) {
  if (c.fault.cls === 'pending') await expect.poll(() => exchange.sent(), POLL).toBe(count);
  else
    await expect.poll(() => handledLines(c, endpoint), { message: endpoint, ...POLL }).toBe(count);
  if (c.fault.timeLimitMs !== undefined) {
    const ignored = `Risposta dopo il limite di tempo, ignorata: ${endpoint}`;
    const expired = `Richiesta fallita: ${endpoint} (nessuna risposta entro ${c.fault.timeLimitMs} ms)`;
    expect(c.lines, 'the time limit reached').toContain(expired);
    await exchange.release();
    await expect.poll(() => c.lines.includes(ignored), { message: ignored, ...POLL }).toBe(true);
    expect(handledLines(c, endpoint), 'the late reply handled').toBe(count);
    c.note('late reply ignored');
  }
  await settle(c.page);
}

/** Lets the app finish what the last event set off and draw it. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** No dialog, toast or browser alert is open, and none was shown natively. */
export async function expectNoMessage(c: Case): Promise<void> {
  await expect(c.page.locator('ion-alert, ion-toast')).toHaveCount(0);
  expect(c.nativeDialogs).toEqual([]);
}

/** Exactly one dialog is open, holding `text`; closes it with "OK". */
export async function closeOnlyMessage(c: Case, text: string): Promise<void> {
  const alerts = c.page.locator('ion-alert');
  await expect(alerts).toHaveCount(1);
  await expect(alerts).toContainText(text);
  await expect(c.page.locator('ion-toast')).toHaveCount(0);
  expect(c.nativeDialogs).toEqual([]);
  c.note(`"${text}"`);
  await alerts.getByRole('button', { name: 'OK' }).click();
  await expect(alerts).toHaveCount(0);
}

/** The request left exactly `count` times (once per opening of its screen). */
export async function expectSent(c: Case, endpoint: string, exchange: Exchange, count = 1) {
  await barrier(c.page, c.server);
  expect(exchange.sent(), `requests to ${endpoint}`).toBe(count);
  c.note(`×${count}`);
}

/** Records the browser's own dialogs, dismissing them. */
export function recordNativeDialogs(page: Page, into: string[]): void {
  page.on('dialog', (dialog: Dialog) => {
    into.push(dialog.message());
    void dialog.dismiss();
  });
}

/** Whether anything at all is painted on the canvas. */
export function isDrawn(canvas: Locator): Promise<boolean> {
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  });
}

/** Where every worker appends one line per case; the print-out reads it after the run. */
export const MATRIX_FILE = 'test-results/fault-matrix.jsonl';

export interface MatrixLine {
  readonly row: number;
  readonly endpoint: string;
  readonly column: number;
  readonly fault: string;
  readonly observed: string;
  readonly ok: boolean;
}

export function recordMatrixLine(line: MatrixLine): void {
  mkdirSync(dirname(MATRIX_FILE), { recursive: true });
  appendFileSync(MATRIX_FILE, JSON.stringify(line) + '\n');
}
