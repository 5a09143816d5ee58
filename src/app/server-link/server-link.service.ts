import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { HttpOptions } from '@capacitor/core';
import { Observable, firstValueFrom } from 'rxjs';

import { DebugLog } from '../shell/debug-log';
import { Endpoint, Params, endpointAddress } from './address';
import { Base64Text } from './latin1-base64';
import { NATIVE_HTTP, nativeFormPost, readNativeBody } from './native-http';
import { BodyReading, SuccessfulReply, isSuccess, readBody } from './reply';
import { RequestTimeLimit } from './time-limit';

/**
 * What became of a request, for the caller to branch on:
 * - `success`: a reply object whose `Success` is the boolean true;
 * - `unsuccessful`: any other reply but null;
 * - `nothing`: a null reply or a failed request; the caller does nothing.
 */
export type ServerOutcome =
  | { readonly kind: 'success'; readonly reply: SuccessfulReply }
  | { readonly kind: 'unsuccessful'; readonly reply: unknown }
  | { readonly kind: 'nothing' };

/** A form field of the multipart POST: name and text, in order. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string | Base64Text]>;

const NOTHING: ServerOutcome = { kind: 'nothing' };

/** What came back over the wire: a status with its body read, or no reply at all. */
type Delivery =
  | { readonly kind: 'reply'; readonly status: number; readonly reading: BodyReading }
  | { readonly kind: 'dropped'; readonly status: number | null };

/**
 * The one way the app talks to the results server: HttpClient, but for the
 * multipart POST on a phone, which calls Capacitor's native HTTP plugin; every
 * reply goes to the same reader. Requests are never retried; one still under
 * way at the time limit is a failed request, and its reply, should one come
 * later, is ignored. Every outcome resolves, none rejects.
 */
@Injectable({ providedIn: 'root' })
export class ServerLink {
  private readonly http = inject(HttpClient);
  private readonly native = inject(NATIVE_HTTP);
  private readonly limitMs = inject(RequestTimeLimit);
  private readonly log = inject(DebugLog);

  /**
   * GET of an endpoint with its parameters in order. On a phone too it leaves
   * through HttpClient's fetch, which Capacitor hands to the native HTTP stack
   * by its proxy address; that path streams the reply back as it came, bytes
   * and all, where the plugin's own call parses a JSON reply (native-http.ts).
   */
  get(endpoint: Endpoint, params: Params = []): Promise<ServerOutcome> {
    const url = endpointAddress(endpoint, params);
    const request = this.http.get(url, { observe: 'response', responseType: 'arraybuffer' });
    return this.settle(endpoint, this.webDelivery(request));
  }

  /**
   * POST of a multipart form of text fields, to the endpoint with no query. On
   * a phone it calls the native plugin itself: through the patched fetch the
   * POST would reach the same plugin, its reply rebuilt from parsed data.
   */
  postForm(endpoint: Endpoint, fields: FormFields): Promise<ServerOutcome> {
    const url = endpointAddress(endpoint);
    const texts = fields.map(([name, value]) => [name, String(value)] as const);
    if (this.native)
      return this.settle(endpoint, this.nativeDelivery(nativeFormPost(url, texts, this.limitMs)));
    const form = new FormData();
    for (const [name, value] of texts) form.append(name, value);
    const request = this.http.post(url, form, { observe: 'response', responseType: 'arraybuffer' });
    return this.settle(endpoint, this.webDelivery(request));
  }

  private async webDelivery(request: Observable<HttpResponse<ArrayBuffer>>): Promise<Delivery> {
    try {
      const response = await firstValueFrom(request);
      const reading = readBody(response.body, response.headers.get('Content-Type'));
      return { kind: 'reply', status: response.status, reading };
    } catch (error) {
      return { kind: 'dropped', status: error instanceof HttpErrorResponse ? error.status : null };
    }
  }

  private async nativeDelivery(options: HttpOptions): Promise<Delivery> {
    try {
      const response = await this.native!.request(options);
      return { kind: 'reply', status: response.status, reading: readNativeBody(response) };
    } catch {
      // The plugin rejects when no reply came (no connection, a native timeout).
      return { kind: 'dropped', status: null };
    }
  }

  private async settle(endpoint: Endpoint, delivery: Promise<Delivery>): Promise<ServerOutcome> {
    const arrived = await this.withinLimit(endpoint, delivery);
    // The address carries the identity token: the log names the endpoint only.
    if (arrived === null) {
      this.log.failure(
        `Richiesta fallita: ${endpoint} (nessuna risposta entro ${this.limitMs} ms)`,
      );
      return NOTHING;
    }
    if (arrived.kind === 'dropped' || arrived.status < 200 || arrived.status > 299) {
      this.log.failure(
        `Richiesta fallita: ${endpoint} (stato ${arrived.status ?? 'nessuna risposta'})`,
      );
      return NOTHING;
    }
    if (!arrived.reading.ok) {
      this.log.failure(
        `Richiesta fallita: ${endpoint} (stato ${arrived.status}, ${arrived.reading.why})`,
      );
      return NOTHING;
    }
    const value = arrived.reading.value;
    this.log.reply(endpoint, value);
    if (value === null) return NOTHING;
    return isSuccess(value)
      ? { kind: 'success', reply: value }
      : { kind: 'unsuccessful', reply: value };
  }

  /** The delivery, or null when the time limit came first; a later one is only noted. */
  private withinLimit(endpoint: Endpoint, delivery: Promise<Delivery>): Promise<Delivery | null> {
    return new Promise((resolve) => {
      let expired = false;
      const timer = setTimeout(() => {
        expired = true;
        resolve(null);
      }, this.limitMs);
      void delivery.then((arrived) => {
        if (expired) this.log.note(`Risposta dopo il limite di tempo, ignorata: ${endpoint}`);
        clearTimeout(timer);
        resolve(arrived);
      });
    });
  }
}
