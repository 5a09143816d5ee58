import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { DebugLog } from '../shell/debug-log';
import { RecordedLog, provideRecordedLog } from '../shell/debug-log.testing';
import { Base64Text } from './latin1-base64';
import { ServerBase } from './server-base';
import { ServerLink } from './server-link.service';

/** The text's bytes, in this realm's ArrayBuffer (UTF-8, or one byte per character). */
function bytes(text: string, latin1 = false): ArrayBuffer {
  const encoded = latin1
    ? Uint8Array.from(text, (c) => c.charCodeAt(0))
    : new TextEncoder().encode(text);
  const buffer = new ArrayBuffer(encoded.length);
  new Uint8Array(buffer).set(encoded);
  return buffer;
}

describe('ServerLink', () => {
  let link: ServerLink;
  let backend: HttpTestingController;
  let log: RecordedLog;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRecordedLog()],
    });
    link = TestBed.inject(ServerLink);
    backend = TestBed.inject(HttpTestingController);
    log = TestBed.inject(DebugLog) as RecordedLog;
  });

  afterEach(() => {
    backend.verify();
  });

  it('sends a GET to the exact address and hands a successful reply over', async () => {
    const outcome = link.get('Authenticate.php', [['Token', new Base64Text('MzMz+/==')]]);
    const request = backend.expectOne(`${ServerBase}app/Authenticate.php?Token=MzMz+/==`);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    request.flush(bytes('{"Success":true,"Sezione":12}'), {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(await outcome).toEqual({ kind: 'success', reply: { Success: true, Sezione: 12 } });
    expect(log.replies).toEqual([['Authenticate.php', { Success: true, Sezione: 12 }]]);
  });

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
    expect(line).not.toContain('U0VHUkVUTw');
  });

  it('treats a dropped connection as a failed request', async () => {
    const outcome = link.get('Sezioni.php');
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
    expect([...form.entries()]).toEqual([
      ['Token', 'MzMz'],
      ['Sezione', '12'],
      ['ListeC', 'W10='],
    ]);
    expect(request.request.headers.has('Content-Type')).toBe(false);
    request.flush(bytes('{"Success":true}'));
    expect((await outcome).kind).toBe('success');
  });
});
