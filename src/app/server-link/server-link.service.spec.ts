import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse } from '@capacitor/core';

import { DebugLog } from '../shell/debug-log';
import { RecordedLog, provideRecordedLog } from '../shell/debug-log.testing';
import { Base64Text } from './latin1-base64';
import { NATIVE_HTTP, NativeHttp } from './native-http';
import { ServerBase } from './server-base';
import { ServerLink } from './server-link.service';
import { REQUEST_TIME_LIMIT_MS, RequestTimeLimit, TEST_TIME_LIMIT_GLOBAL } from './time-limit';

/** The text's bytes, in this realm's ArrayBuffer (UTF-8, or one byte per character). */
function bytes(text: string, latin1 = false): ArrayBuffer {
  const encoded = latin1
    ? Uint8Array.from(text, (c) => c.charCodeAt(0))
    : new TextEncoder().encode(text);
  // Copied rather than taken as `encoded.buffer`: the new buffer is exactly as long as the encoded
  // text and comes from this realm's constructor, which an `instanceof ArrayBuffer` test depends
  // on.
  const buffer = new ArrayBuffer(encoded.length);
  new Uint8Array(buffer).set(encoded);
  return buffer;
}

/** Base64 of the text's bytes, as the native plugin hands a body over. */
function base64(text: string, latin1 = false): string {
  // `btoa` accepts characters up to U+00FF only, so the bytes are first mapped to one character
  // each. The spread passes every byte as an argument, which suits short bodies like those used
  // here.
  return btoa(String.fromCharCode(...new Uint8Array(bytes(text, latin1))));
}

/**
 * In ms, and given to both `ServerLink` suites in place of the default 20 s. The expected log
 * lines and plugin timeouts are built from it too.
 */
const LIMIT = 1_000;

describe('ServerLink', () => {
  let link: ServerLink;
  let backend: HttpTestingController;
  let log: RecordedLog;

  beforeEach(() => {
    // `NATIVE_HTTP` is not overridden here, and the POST tests of this suite expect the form to
    // leave through HttpClient.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRecordedLog(),
        { provide: RequestTimeLimit, useValue: LIMIT },
      ],
    });
    link = TestBed.inject(ServerLink);
    backend = TestBed.inject(HttpTestingController);
    log = TestBed.inject(DebugLog) as RecordedLog;
  });

  afterEach(() => {
    // Fails a test that sent a request it did not claim with `expectOne`. Real timers are put back
    // here so that a fake clock does not carry over into the next test.
    backend.verify();
    vi.useRealTimers();
  });

  it('sends a GET to the exact address and hands a successful reply over', async () => {
    // Not awaited yet: the promise settles only after the flush below. The request is already out
    // when `get` returns, because `firstValueFrom` subscribes at once, so `expectOne` finds it
    // without a wait.
    const outcome = link.get('Authenticate.php', [['Token', new Base64Text('MzMz+/==')]]);
    // The Base64 signs `+`, `/` and `=` must stand in the address as they are, not
    // percent-encoded.
    const request = backend.expectOne(`${ServerBase}app/Authenticate.php?Token=MzMz+/==`);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    request.flush(bytes('{"Success":true,"Sezione":12}'), {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(await outcome).toEqual({ kind: 'success', reply: { Success: true, Sezione: 12 } });
    expect(log.replies).toEqual([['Authenticate.php', { Success: true, Sezione: 12 }]]);
  });

  // Columns are name, status, body and expected kind. `nothing` is reached by two ways: an empty
  // body or the JSON null is a reply that reads as null, while the HTML body and the error
  // statuses are failed requests. With status 500 HttpClient raises an error, so the `Success` in
  // that body is not looked at.
  const outcomes: Array<[string, number, string, string]> = [
    ['Success false', 200, '{"Success":false}', 'unsuccessful'],
    ['Success "true"', 200, '{"Success":"true"}', 'unsuccessful'],
    ['a JSON array', 200, '[1,2]', 'unsuccessful'],
    ['an empty body', 200, '', 'nothing'],
    ['the JSON null', 200, 'null', 'nothing'],
    ['an HTML body', 200, '<html></html>', 'nothing'],
    ['success with status 500', 500, '{"Success":true}', 'nothing'],
    ['status 404', 404, '', 'nothing'],
  ];
  it.each(outcomes)('%s, status %i, body %j → %s', async (_name, status, body, kind) => {
    const outcome = link.get('Sezioni.php');
    backend
      .expectOne(`${ServerBase}app/Sezioni.php`)
      .flush(bytes(body), { status, statusText: 'x' });
    expect((await outcome).kind).toBe(kind);
  });

  it('decodes a reply declared in ISO-8859-1', async () => {
    const outcome = link.get('Sezioni.php');
    backend
      .expectOne(`${ServerBase}app/Sezioni.php`)
      .flush(bytes('{"Success":true,"L":"Citt\u00e0"}', true), {
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      });
    expect(await outcome).toEqual({ kind: 'success', reply: { Success: true, L: 'Città' } });
  });

  it('logs a failed request by endpoint and status, never by its address', async () => {
    const outcome = link.get('Insediamento.php', [['Token', new Base64Text('U0VHUkVUTw==')]]);
    backend.expectOne(() => true).flush(bytes(''), { status: 503, statusText: 'x' });
    expect(await outcome).toEqual({ kind: 'nothing' });
    expect(log.failures).toHaveLength(1);
    const [line] = log.failures;
    expect(line).toContain('Insediamento.php');
    expect(line).toContain('503');
    // Searched for without its closing `==`, so the token would be found even if the padding had
    // been percent-encoded.
    expect(line).not.toContain('U0VHUkVUTw');
  });

  it('treats a dropped connection as a failed request', async () => {
    const outcome = link.get('Sezioni.php');
    // HttpClient turns this event into an `HttpErrorResponse`, which `webDelivery` catches and
    // reports as a `dropped` delivery, so the outcome resolves instead of rejecting.
    backend.expectOne(() => true).error(new ProgressEvent('error'));
    expect(await outcome).toEqual({ kind: 'nothing' });
  });

  it('posts a multipart form with its text fields in order and no query', async () => {
    const outcome = link.postForm('PutConsiglieri.php', [
      ['Token', new Base64Text('MzMz')],
      ['Sezione', '12'],
      ['ListeC', new Base64Text('W10=')],
    ]);
    const request = backend.expectOne(`${ServerBase}app/PutConsiglieri.php`);
    expect(request.request.method).toBe('POST');
    const form = request.request.body as FormData;
    // The `Base64Text` values arrive as plain strings because `postForm` converts each field
    // before appending it. Comparing the entries as a list checks their order as well.
    expect([...form.entries()]).toEqual([
      ['Token', 'MzMz'],
      ['Sezione', '12'],
      ['ListeC', 'W10='],
    ]);
    // The browser has to write this header itself, since it picks the boundary that separates the
    // fields; a value set by the app would lack it.
    expect(request.request.headers.has('Content-Type')).toBe(false);
    request.flush(bytes('{"Success":true}'));
    expect((await outcome).kind).toBe('success');
  });

  it('fails a request still under way at the limit and ignores its late reply', async () => {
    // Must come before the request: `withinLimit` starts its timer during the call, and a timer
    // started on the real clock would not follow the fake one.
    vi.useFakeTimers();
    let outcome: unknown = 'under way';
    // Stored by a callback instead of awaited, so the test can look at the outcome while the
    // request is still pending.
    void link.get('PutListe.php', [['Token', new Base64Text('U0VHUkVUTw==')]]).then((o) => {
      outcome = o;
    });
    const request = backend.expectOne(() => true);
    // With a limit of 1,000 ms this stops at 999 ms, and the next step of 1 ms fires the timer.
    // The async form also lets pending promise callbacks run, without which `outcome` would not be
    // updated yet.
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(outcome).toBe('under way');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'nothing' });
    expect(log.failures).toEqual([
      `Richiesta fallita: PutListe.php (nessuna risposta entro ${LIMIT} ms)`,
    ]);

    // The time limit does not cancel the HTTP request, so the backend can still answer it. The
    // promise has already resolved to null by then: the late delivery leaves a note, and its body
    // is neither logged as a reply nor handed to the caller.
    request.flush(bytes('{"Success":true}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ kind: 'nothing' });
    expect(log.replies).toEqual([]);
    expect(log.notes).toEqual(['Risposta dopo il limite di tempo, ignorata: PutListe.php']);
  });

  it('lets a reply just inside the limit through, with no failure left behind', async () => {
    vi.useFakeTimers();
    const outcome = link.postForm('PutConsiglieri.php', [['Token', new Base64Text('MzMz')]]);
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    backend.expectOne(() => true).flush(bytes('{"Success":true}'));
    expect((await outcome).kind).toBe('success');
    // Carries the clock on to 1,999 ms, well past the limit, to show that a request answered at
    // 999 ms logs no failure afterwards.
    await vi.advanceTimersByTimeAsync(LIMIT);
    expect(log.failures).toEqual([]);
  });
});

describe('request time limit setting', () => {
  afterEach(() => {
    // The override lives on the global object, outside TestBed's reset, so it would otherwise leak
    // into the next case.
    delete (globalThis as Record<string, unknown>)[TEST_TIME_LIMIT_GLOBAL];
  });

  // Columns are name, override and limit in force. Only a number above 0 and below 20,000 is
  // taken, so an override can shorten the limit but not lengthen it: 500 is used, 60,000 falls
  // back to 20,000.
  const settings: Array<[string, unknown, number]> = [
    ['no override', undefined, 20_000],
    ['a test override', 500, 500],
    ['an override that is not a number', '500', 20_000],
    ['an override of zero', 0, 20_000],
    ['an override beyond the default', 60_000, 20_000],
  ];
  it.each(settings)('%s gives %s ms', (_name, override, expected) => {
    // Set before the injection below, because the token's factory reads the global once, when the
    // value is first asked for.
    if (override !== undefined)
      (globalThis as Record<string, unknown>)[TEST_TIME_LIMIT_GLOBAL] = override;
    TestBed.configureTestingModule({});
    expect(TestBed.inject(RequestTimeLimit)).toBe(expected);
    expect(REQUEST_TIME_LIMIT_MS).toBe(20_000);
  });
});

/**
 * Capacitor's native HTTP plugin, faked at its interface: it records the
 * options it was called with and answers as the test says.
 */
class FakeNativeHttp implements NativeHttp {
  readonly calls: HttpOptions[] = [];
  /**
   * `answers` and `failures` are parallel queues, one entry each per pending request, oldest
   * first. `answer` and `drop` must shift both, or a later call would settle the wrong request.
   */
  private answers: Array<(value: HttpResponse) => void> = [];
  private failures: Array<(error: Error) => void> = [];

  request(options: HttpOptions): Promise<HttpResponse> {
    // Recorded as soon as the method is called, so a test can check the options before any answer
    // is given.
    this.calls.push(options);
    return new Promise((resolve, reject) => {
      this.answers.push(resolve);
      this.failures.push(reject);
    });
  }

  answer(status: number, headers: Record<string, string>, data: unknown): void {
    // Needs a pending request: on an empty queue the shift gives undefined and the call throws.
    this.answers.shift()!({ status, headers, data, url: String(this.calls.at(-1)?.url) });
    this.failures.shift();
  }

  drop(): void {
    this.answers.shift();
    this.failures.shift()!(new Error('The Internet connection appears to be offline.'));
  }
}

// Providing `NATIVE_HTTP` is what makes this a phone for `postForm`; `get` takes the HttpClient
// way regardless.
describe('ServerLink on a phone', () => {
  let link: ServerLink;
  let plugin: FakeNativeHttp;
  let log: RecordedLog;

  beforeEach(() => {
    plugin = new FakeNativeHttp();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRecordedLog(),
        { provide: NATIVE_HTTP, useValue: plugin },
        { provide: RequestTimeLimit, useValue: LIMIT },
      ],
    });
    link = TestBed.inject(ServerLink);
    log = TestBed.inject(DebugLog) as RecordedLog;
  });

  afterEach(() => {
    // Also proves that the POST tests sent nothing through HttpClient, as an unclaimed request
    // there would fail the test.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('leaves a GET to HttpClient, whose fetch the platform carries byte for byte', async () => {
    const outcome = link.get('Authenticate.php', [['Token', new Base64Text('MzMz+/==')]]);
    TestBed.inject(HttpTestingController)
      .expectOne(`${ServerBase}app/Authenticate.php?Token=MzMz+/==`)
      .flush(bytes('{"Success":true,"Sezione":12}'));
    expect(await outcome).toEqual({ kind: 'success', reply: { Success: true, Sezione: 12 } });
    expect(plugin.calls).toEqual([]);
  });

  it('posts the form fields in order as text entries, with no file name', async () => {
    const outcome = link.postForm('PutConsiglieri.php', [
      ['Token', new Base64Text('MzMz')],
      ['Sezione', '7 Località'],
      ['ListeC', new Base64Text('W10=')],
    ]);
    // Checked before the plugin answers, since the options are complete once `postForm` returns.
    // The time limit is handed to the plugin as both its connect and its read timeout.
    expect(plugin.calls).toEqual([
      {
        url: `${ServerBase}app/PutConsiglieri.php`,
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data' },
        dataType: 'formData',
        data: [
          { key: 'Token', value: 'MzMz', type: 'string' },
          { key: 'Sezione', value: '7 Località', type: 'string' },
          { key: 'ListeC', value: 'W10=', type: 'string' },
        ],
        responseType: 'arraybuffer',
        connectTimeout: LIMIT,
        readTimeout: LIMIT,
      },
    ]);
    // The plugin's Android side hands back an empty JSON-typed body as "".
    plugin.answer(200, { 'Content-Type': 'application/json' }, '');
    expect(await outcome).toEqual({ kind: 'nothing' });
    // The empty body counts as a null reply and is logged as one, so the caller does nothing and
    // no failure is recorded.
    expect(log.replies).toEqual([['PutConsiglieri.php', null]]);
    expect(log.failures).toEqual([]);
  });

  const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
  // The header name is in lower case here and capitalised above, so the rows below cover both
  // spellings.
  const LATIN1_JSON = { 'content-type': 'application/json; charset=ISO-8859-1' };
  // Columns are name, status, headers, plugin data, expected kind and logged value. A logged value
  // of undefined means that a failure is expected instead of a reply, while null means the reply
  // was logged as null. A U+FFFD in a body declared ISO-8859-1 marks a character already lost, so
  // that reply is a failure although its `Success` is true.
  const replies: Array<[string, number, Record<string, string>, unknown, string, unknown]> = [
    // Bodies of any type but JSON come as the Base64 of their bytes.
    [
      'raw bytes of a success',
      200,
      { 'Content-Type': 'text/plain' },
      base64('{"Success":true}'),
      'success',
      { Success: true },
    ],
    ['raw bytes of an empty body', 200, { 'Content-Type': 'text/plain' }, '', 'nothing', null],
    [
      // Android's encoder breaks its lines; there is no type at all here either.
      'raw bytes broken into lines',
      200,
      {},
      `${base64('{"Success":true}').slice(0, 8)}\n${base64('{"Success":true}').slice(8)}\n`,
      'success',
      { Success: true },
    ],
    [
      'raw HTML',
      200,
      { 'Content-Type': 'text/html' },
      base64('<html>errore</html>'),
      'nothing',
      undefined,
    ],
    [
      'raw ISO-8859-1',
      200,
      { 'Content-Type': 'text/plain; charset=iso-8859-1' },
      base64('{"Success":true,"L":"Citt\u00e0"}', true),
      'success',
      { Success: true, L: 'Città' },
    ],
    [
      'raw bytes that are not Base64',
      200,
      { 'Content-Type': 'text/plain' },
      'not base64!',
      'nothing',
      undefined,
    ],
    // JSON-typed bodies the platform has parsed already.
    [
      'a parsed reply without success',
      200,
      JSON_TYPE,
      { Success: 'true' },
      'unsuccessful',
      { Success: 'true' },
    ],
    ['a parsed array', 200, JSON_TYPE, [{ Success: true }], 'unsuccessful', [{ Success: true }]],
    ['the parsed JSON null', 200, JSON_TYPE, null, 'nothing', null],
    [
      'HTML typed as JSON, handed back as text',
      200,
      JSON_TYPE,
      '<html>errore</html>',
      'nothing',
      undefined,
    ],
    [
      'parsed ISO-8859-1, ASCII only',
      200,
      LATIN1_JSON,
      { Success: true, L: 'Citta' },
      'success',
      { Success: true, L: 'Citta' },
    ],
    [
      'parsed ISO-8859-1 with an accent, misread as UTF-8',
      200,
      LATIN1_JSON,
      { Success: true, L: 'Citt\ufffd' },
      'nothing',
      undefined,
    ],
    ['a success with status 500', 500, JSON_TYPE, { Success: true }, 'nothing', undefined],
    ['status 404', 404, { 'Content-Type': 'text/html' }, 'Not Found', 'nothing', undefined],
  ];
  it.each(replies)('%s → %s', async (_name, status, headers, data, kind, logged) => {
    const outcome = link.postForm('PutConsiglieri.php', []);
    plugin.answer(status, headers, data);
    const result = await outcome;
    expect(result.kind).toBe(kind);
    if (logged === undefined) {
      expect(log.replies).toEqual([]);
      expect(log.failures).toHaveLength(1);
      // The pattern stops after the status because the ending differs: a bad status closes the
      // bracket at once, an unreadable body adds its reason first.
      expect(log.failures[0]).toMatch(/^Richiesta fallita: PutConsiglieri\.php \(stato \d+/);
    } else {
      expect(log.replies).toEqual([['PutConsiglieri.php', logged]]);
      expect(log.failures).toEqual([]);
    }
  });

  it('treats a rejected request as a failed request', async () => {
    const outcome = link.postForm('PutConsiglieri.php', []);
    // A rejection carries no status, so the log says "nessuna risposta" where a number would
    // stand.
    plugin.drop();
    expect(await outcome).toEqual({ kind: 'nothing' });
    expect(log.failures).toEqual([
      'Richiesta fallita: PutConsiglieri.php (stato nessuna risposta)',
    ]);
  });

  it('fails a request still under way at the limit and ignores its late reply', async () => {
    vi.useFakeTimers();
    const outcome = link.postForm('PutConsiglieri.php', [['Token', new Base64Text('MzMz')]]);
    // The fake plugin ignores the timeouts it was given, so it is the timer in `ServerLink` that
    // ends this request.
    await vi.advanceTimersByTimeAsync(LIMIT);
    expect(await outcome).toEqual({ kind: 'nothing' });
    plugin.answer(200, JSON_TYPE, { Success: true });
    // Moves no time, but lets the late answer run through its promise callbacks before the log is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.replies).toEqual([]);
    expect(log.failures).toEqual([
      `Richiesta fallita: PutConsiglieri.php (nessuna risposta entro ${LIMIT} ms)`,
    ]);
    expect(log.notes).toEqual(['Risposta dopo il limite di tempo, ignorata: PutConsiglieri.php']);
  });
});
