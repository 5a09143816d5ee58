import type { Page, Request, Route } from '@playwright/test';

import { readServerBase } from '../../scripts/server-base.mjs';

export const SERVER_BASE: string = readServerBase();

/** One request the app sent, as it left the browser. */
export interface SentRequest {
  readonly method: string;
  /** "Authenticate.php", "LogoComune.gif", "7.jpg", … */
  readonly endpoint: string;
  /** The address after ServerBase, e.g. "app/Invio.php?Token=…". */
  readonly path: string;
  /** The raw query after "?", exactly as sent ("" when none). */
  readonly query: string;
  /** Query pairs, not decoded, in order. */
  readonly params: ReadonlyArray<readonly [string, string]>;
  readonly body: Buffer | null;
  readonly contentType: string | undefined;
}

/** What the fake server does with a request. */
export type Answer =
  | {
      status?: number;
      json?: unknown;
      body?: string | Buffer;
      contentType?: string;
      delayMs?: number;
    }
  | 'abort'
  | 'hang';

export type Responder = Answer | ((request: SentRequest) => Answer);

/** A tiny transparent GIF for every picture nobody asked to fail. */
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/**
 * The results server, faked by request interception: every request to
 * ServerBase is recorded and answered by the responder set for its endpoint
 * (pictures answer a pixel, other endpoints 404 unless told otherwise).
 */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly responders = new Map<string, Responder>();
  private readonly hanging: Route[] = [];
  private readonly held = new Map<string, Promise<void>>();

  /** Sets how an endpoint answers from now on. */
  on(endpoint: string, responder: Responder): this {
    this.responders.set(endpoint, responder);
    return this;
  }

  /**
   * Holds every reply of an endpoint until the returned `release` is called,
   * so a test decides exactly when the reply arrives.
   */
  hold(endpoint: string): () => void {
    let release = () => undefined as void;
    this.held.set(endpoint, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(endpoint);
      release();
    };
  }

  /** Requests sent to one endpoint, in order. */
  sentTo(endpoint: string): SentRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  async install(page: Page): Promise<void> {
    await page.route(`${SERVER_BASE}**`, (route) => this.handle(route));
  }

  private async handle(route: Route): Promise<void> {
    const sent = describe(route.request());
    this.requests.push(sent);
    const responder = this.responders.get(sent.endpoint);
    const answer: Answer =
      typeof responder === 'function'
        ? responder(sent)
        : (responder ??
          (/\.(gif|jpg|png)$/.test(sent.endpoint)
            ? { body: PIXEL, contentType: 'image/gif' }
            : { status: 404, body: '' }));
    if (answer === 'hang') {
      this.hanging.push(route);
      return;
    }
    if (answer === 'abort') {
      await route.abort('connectionreset');
      return;
    }
    await this.held.get(sent.endpoint);
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? '');
    await route
      .fulfill({
        status: answer.status ?? 200,
        contentType:
          answer.contentType ??
          (answer.json !== undefined ? 'application/json; charset=utf-8' : 'text/plain'),
        body,
      })
      .catch(() => undefined); // the page may have gone meanwhile
  }
}

export function describe(request: Request): SentRequest {
  const url = request.url();
  const path = url.slice(SERVER_BASE.length);
  const [pathOnly, query = ''] = splitOnce(path, '?');
  const params =
    query === '' ? [] : query.split('&').map((pair) => splitOnce(pair, '=') as [string, string]);
  return {
    method: request.method(),
    endpoint: pathOnly.slice(pathOnly.lastIndexOf('/') + 1),
    path,
    query,
    params,
    body: request.postDataBuffer(),
    contentType: request.headers()['content-type'],
  };
}

function splitOnce(text: string, sep: string): [string, string | undefined] {
  const at = text.indexOf(sep);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}
