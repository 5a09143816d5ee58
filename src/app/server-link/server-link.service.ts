import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';

import { DebugLog } from '../shell/debug-log';
import { Endpoint, Params, endpointAddress } from './address';
import { Base64Text } from './latin1-base64';
import { SuccessfulReply, isSuccess, readBody } from './reply';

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

/**
 * The one way the app talks to the results server. Requests are never
 * cancelled and never retried; every outcome resolves, none rejects.
 */
@Injectable({ providedIn: 'root' })
export class ServerLink {
  private readonly http = inject(HttpClient);
  private readonly log = inject(DebugLog);

  /** GET of an endpoint with its parameters in order. */
  get(endpoint: Endpoint, params: Params = []): Promise<ServerOutcome> {
    const request = this.http.get(endpointAddress(endpoint, params), {
      observe: 'response',
      responseType: 'arraybuffer',
    });
    return this.settle(endpoint, request);
  }

  /** POST of a multipart form of text fields, to the endpoint with no query. */
  postForm(endpoint: Endpoint, fields: FormFields): Promise<ServerOutcome> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, String(value));
    const request = this.http.post(endpointAddress(endpoint), form, {
      observe: 'response',
      responseType: 'arraybuffer',
    });
    return this.settle(endpoint, request);
  }

  private async settle(
    endpoint: Endpoint,
    request: Observable<HttpResponse<ArrayBuffer>>,
  ): Promise<ServerOutcome> {
    let response: HttpResponse<ArrayBuffer>;
    try {
      response = await firstValueFrom(request);
    } catch (error) {
      // The address carries the identity token: log the endpoint only.
      const status = error instanceof HttpErrorResponse ? error.status : 'nessuna risposta';
      this.log.failure(`Richiesta fallita: ${endpoint} (stato ${status})`);
      return NOTHING;
    }
    const body = readBody(response.body, response.headers.get('Content-Type'));
    if (!body.ok) {
      this.log.failure(`Richiesta fallita: ${endpoint} (stato ${response.status}, ${body.why})`);
      return NOTHING;
    }
    this.log.reply(endpoint, body.value);
    if (body.value === null) return NOTHING;
    return isSuccess(body.value)
      ? { kind: 'success', reply: body.value }
      : { kind: 'unsuccessful', reply: body.value };
  }
}
