import assert from 'node:assert/strict';
import { get as httpGet } from 'node:http';
import { describe, mock, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { createStandIn } from '../src/app.ts';
import { sheetFor } from '../src/wire/sheets.ts';
import { sampleRegion } from '../src/region/sample-data.ts';
import {
  admin,
  eventually,
  formBody,
  get,
  json,
  payloadOf,
  phone1,
  refused,
  replyOf,
  reportQuery,
  tokenOf,
  withStandIn,
} from './helpers.ts';

/**
 * The phone tied to section 2 in the sample region: a fault put on section 2 touches this phone's
 * requests even when they name another section.
 */
const phone2 = '3331112222';

/**
 * Returns the raw reply, so that a refusal can be examined as well as a success. The order is
 * typed unknown because some tests send malformed ones on purpose; the cast only satisfies
 * inject's typing.
 */
function drill(app: FastifyInstance, order: unknown) {
  return app.inject({
    method: 'POST',
    url: '/__standin/guasti',
    headers: { 'x-urnavox-admin-key': app.standIn.adminKey },
    payload: order as object,
  });
}

/**
 * Use this where the drill is mere preparation. An order that is not accepted fails here, with the
 * server's own message, and not later as a puzzling mismatch in the replies.
 */
async function drilled(app: FastifyInstance, order: unknown): Promise<void> {
  const response = await drill(app, order);
  assert.equal(response.statusCode, 200, response.body);
}

/**
 * Keeps the four log fields that are the same on every run, leaving out ids and times, so that
 * whole lists can be compared. A status of 0 stands for a request that got no answer; success is
 * null when the request was never judged, and true or false when it was judged even though the
 * answer was lost.
 */
const faultsOf = (app: FastifyInstance) =>
  app.standIn.requests().map(({ endpoint, status, success, fault }) => ({
    endpoint,
    status,
    success,
    fault,
  }));

/** A GET whose client gives up after `ms` without an answer, on a connection of its own. */
function givingUp(url: string, ms: number): Promise<string> {
  // Never rejects: each way the request can end becomes a text to compare. The first call of done
  // settles the promise and later ones have no effect. A 503 has its own text because that is how
  // a held request is let go.
  return new Promise((done) => {
    const request = httpGet(url, { agent: false }, (response) =>
      done(response.statusCode === 503 ? 'answered 503' : 'answered'),
    );
    // The timeout only raises an event, so the request must be destroyed by hand; that closes the
    // connection, which is what the server notices. The error that destroy causes comes after
    // done('gave up') and so changes nothing.
    request.setTimeout(ms, () => {
      request.destroy();
      done('gave up');
    });
    request.on('error', () => done('dropped'));
  });
}

/** A stand-in listening on loopback, for faults that act on the connection itself. */
async function withListening(run: (app: FastifyInstance, origin: string) => Promise<void>) {
  // Data in memory and port 0, for which the system picks a free port, keep these servers from
  // disturbing one another.
  const app = createStandIn({ db: ':memory:' });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    await run(app, origin);
  } finally {
    // Runs when an assertion fails too; a server left listening would keep the test process alive.
    await app.close();
  }
}

describe('the order of a fault drill', () => {
  // Each row holds a name for the test, the order sent and a pattern for the error. The edges are
  // deliberate: 0 ms is too short, and 120_001 ms is one millisecond over two minutes. In [2, 9]
  // the first section is valid, which must not save the order.
  const refusedOrders: Array<[string, unknown, RegExp]> = [
    ['no object', [2], /oggetto JSON/],
    ['an unknown fault', { sezioni: [2], guasto: 'rotto' }, /"guasto" deve essere uno tra/],
    ['a slow answer without its wait', { sezioni: [2], guasto: 'lento' }, /"ms" deve essere/],
    ['a wait of no time', { sezioni: [2], guasto: 'lento', ms: 0 }, /"ms" deve essere/],
    ['a wait past two minutes', { sezioni: [2], guasto: 'lento', ms: 120_001 }, /"ms" deve/],
    ['a wait given to another fault', { sezioni: [2], guasto: 'rifiuta', ms: 5 }, /solo per/],
    ['no sections', { sezioni: [], guasto: 'rifiuta' }, /"sezioni" deve essere/],
    ['a section that does not exist', { sezioni: [2, 9], guasto: 'perso' }, /la sezione 9 non/],
    ['a section given as text', { sezioni: ['2'], guasto: 'perso' }, /"sezioni" deve essere/],
    ['a misspelt member', { sezione: [2], guasto: 'perso' }, /membro sconosciuto: sezione/],
  ];
  for (const [what, order, error] of refusedOrders) {
    test(`is refused for ${what}, with nothing put on`, () =>
      withStandIn(async (app) => {
        const response = await drill(app, order);
        assert.equal(response.statusCode, 400);
        assert.match(response.json<{ error: string }>().error, error);
        // Checked before any phone request is sent: the refused order itself leaves no entry in
        // the request log.
        assert.deepEqual(app.standIn.requests(), []);
        // Section 2 is the valid section in these orders, so an order carried out in part, such as
        // the 2 of [2, 9], would spoil this reply.
        assert.deepEqual(replyOf(await get(app, 'Insediamento.php', reportQuery(phone2, 2))), {
          ...json({ Success: true }),
        });
      }));
  }

  test('needs the admin key', () =>
    withStandIn(async (app) => {
      const response = await app.inject({
        method: 'POST',
        url: '/__standin/guasti',
        payload: { sezioni: 'tutte', guasto: 'rifiuta' },
      });
      assert.equal(response.statusCode, 401);
      // A refusal put on the whole room would touch this list too. Its full answer shows that the
      // order without a key was not only answered 401 but also left without effect.
      assert.deepEqual(replyOf(await get(app, 'Sezioni.php')).body, {
        Success: true,
        Sezioni: sampleRegion.sections,
      });
    }));

  test('of the whole room replaces the sections’ own; a section’s own wins over the room’s', () =>
    withStandIn(async (app) => {
      // Section 2 is named twice, and the order is still accepted. Both sections now have a fault
      // of their own for the room's order to replace.
      await drilled(app, { sezioni: [2, 5, 2], guasto: 'perso' });
      const room = await drill(app, { sezioni: 'tutte', guasto: 'lento', ms: 20 });
      // The empty list is the point: the faults of sections 2 and 5 went when the room's order
      // came.
      assert.deepEqual(room.json(), { tutte: { guasto: 'lento', ms: 20 }, sezioni: [] });
      await drilled(app, { sezioni: [5, 3], guasto: 'rifiuta' });
      // Takes away only section 3's own fault. Section 5 keeps "rifiuta", and section 3 falls back
      // to the room's "lento".
      await drilled(app, { sezioni: [3], guasto: 'nessuno' });
      const on = await app.inject({
        url: '/__standin/guasti',
        headers: { 'x-urnavox-admin-key': app.standIn.adminKey },
      });
      assert.deepEqual(on.json(), {
        tutte: { guasto: 'lento', ms: 20 },
        sezioni: [{ Sezione: 5, guasto: 'rifiuta' }],
      });
      assert.deepEqual(
        replyOf(await get(app, 'Insediamento.php', reportQuery('3331112225', 5))),
        refused,
      );
      // Section 3 has none of its own left: the room's slow answer is its fault.
      assert.deepEqual(
        replyOf(await get(app, 'Insediamento.php', reportQuery('3331112223', 3))),
        json({ Success: true }),
      );
      // The log names the fault that really applied to each request: section 5's own, then the
      // room's.
      assert.deepEqual(
        faultsOf(app).map(({ fault }) => fault),
        ['rifiuta', 'lento'],
      );
      // Clearing the room clears the sections' own faults with it, so section 5, which refused a
      // moment ago, is now logged with no fault.
      await drilled(app, { sezioni: 'tutte', guasto: 'nessuno' });
      await get(app, 'Insediamento.php', reportQuery('3331112225', 5));
      assert.equal(faultsOf(app).at(-1)!.fault, null);
    }));
});

describe('a section’s fault', () => {
  // A function and not a constant, so the form is built afresh when the case runs. Its payload and
  // headers are spread into the inject call.
  const councillors = () =>
    formBody([
      ['Token', tokenOf(phone2)],
      ['Sezione', '2'],
      ['ListeC', payloadOf(sheetFor('ListeC', undefined, sampleRegion))],
    ]);
  // The last member tells whether a fault on section 2 must touch the request. Either link is
  // enough: phone 1 naming section 2 counts, and so does phone 2 naming section 1. A request with
  // neither link, or one naming no section, must pass.
  const cases: Array<[string, (app: FastifyInstance) => ReturnType<typeof get>, boolean]> = [
    [
      'its phone’s authentication',
      (app) => get(app, 'Authenticate.php', `Token=${tokenOf(phone2)}`),
      true,
    ],
    [
      'a stage report of the section',
      (app) => get(app, 'Insediamento.php', reportQuery(phone2, 2)),
      true,
    ],
    ['its sheet handed out', (app) => get(app, 'GetListe.php', reportQuery(phone2, 2)), true],
    [
      'its councillors’ sheet sent as a form',
      (app) =>
        app.inject({ method: 'POST', url: '/Urnavox/app/PutConsiglieri.php', ...councillors() }),
      true,
    ],
    [
      'a report naming the section with another phone',
      (app) => get(app, 'Insediamento.php', reportQuery(phone1, 2)),
      true,
    ],
    [
      'its phone naming another section',
      (app) => get(app, 'Insediamento.php', reportQuery(phone2, 1)),
      true,
    ],
    [
      'another section’s report',
      (app) => get(app, 'Insediamento.php', reportQuery(phone1, 1)),
      false,
    ],
    ['the list of sections, which names none', (app) => get(app, 'Sezioni.php'), false],
    ['the turnout, which names none', (app) => get(app, 'AffluenzaRef.php'), false],
  ];
  test('"rifiuta" refuses what names the section or its phone, stores none of it, and marks it', () =>
    withStandIn(async (app) => {
      await drilled(app, { sezioni: [2], guasto: 'rifiuta' });
      for (const [what, send, touched] of cases) {
        const reply = replyOf(await send(app));
        // Reads the newest entry, so the cases have to be sent one at a time; two at once could
        // each find the other's entry.
        const entry = app.standIn.requests().at(-1)!;
        assert.equal(entry.fault, touched ? 'rifiuta' : null, what);
        if (touched) {
          assert.deepEqual(reply, refused, what);
          assert.equal(entry.reason, 'guasto di prova «rifiuta»: nulla salvato', what);
        } else {
          // Only Success is compared here, because the untouched endpoints each answer with a
          // different body.
          assert.equal((reply.body as { Success: unknown }).Success, true, what);
        }
      }
      const { reports, sheets } = app.standIn.records();
      // Exactly one report is left, the one phone 1 sent for its own section 1. Had phone 2's
      // refused report naming section 1 been stored as well, this would read [1, 1].
      assert.deepEqual(
        reports.map((report) => report.Sezione),
        [1],
      );
      assert.deepEqual(sheets, []);
    }));

  test('of the whole room touches the lists and charts too, never the pictures', () =>
    withStandIn(async (app) => {
      await drilled(app, { sezioni: 'tutte', guasto: 'rifiuta' });
      for (const endpoint of ['Sezioni.php', 'ConsiglierixLista.php', 'AffluenzaEle.php']) {
        assert.deepEqual(replyOf(await get(app, endpoint)), refused, endpoint);
      }
      // The picture is requested while the whole room refuses. It comes back as usual, and its log
      // entry carries no fault.
      const logo = await get(app, 'LogoComune.gif');
      assert.equal(logo.statusCode, 200);
      assert.deepEqual(
        faultsOf(app).map(({ fault }) => fault),
        ['rifiuta', 'rifiuta', 'rifiuta', null],
      );
    }));

  test('"lento" answers as always, after the wait, and stores the report', () =>
    withStandIn(async (app) => {
      await drilled(app, { sezioni: [2], guasto: 'lento', ms: 150 });
      const started = Date.now();
      assert.deepEqual(
        replyOf(await get(app, 'Insediamento.php', reportQuery(phone2, 2))),
        json({ Success: true }),
      );
      // Ten milliseconds less than the 150 ordered, since a timer and the clock may disagree by a
      // little and the test should not fail for that.
      assert.ok(Date.now() - started >= 140, 'the answer waited');
      assert.equal(app.standIn.records().reports.length, 1);
      assert.deepEqual(faultsOf(app), [
        { endpoint: 'Insediamento.php', status: 200, success: true, fault: 'lento' },
      ]);
    }));
});

describe('a fault on the connection', () => {
  const reading = reportQuery(phone2, 2, 'Invio=1', 'Tipo=X', 'VM=1', 'VF=2', 'VT=3');
  // The same report with a word where the total should be, so that the ordinary check refuses it.
  // It shows what "perso" does with a request that fails by itself.
  const unreadable = reportQuery(phone2, 2, 'Invio=1', 'Tipo=X', 'VM=1', 'VF=2', 'VT=tanti');

  test('"interrotto" drops it unanswered and stores nothing; "perso" stores, then drops it', () =>
    withListening(async (app, origin) => {
      await drilled(app, { sezioni: [2], guasto: 'interrotto' });
      // The server closes the connection without sending a response, which fetch reports as a
      // rejection and not as a status.
      await assert.rejects(fetch(`${origin}/Urnavox/app/Invio.php?${reading}`));
      assert.deepEqual(app.standIn.records().readings, []);
      await drilled(app, { sezioni: [2], guasto: 'perso' });
      await assert.rejects(fetch(`${origin}/Urnavox/app/Invio.php?${reading}`));
      // This one record comes from the second send, since the interrupted one was shown to leave
      // nothing. VT is kept as the text that was sent, '3'.
      assert.deepEqual(
        app.standIn.records().readings.map(({ Sezione, VT }) => ({ Sezione, VT })),
        [{ Sezione: 2, VT: '3' }],
      );
      // A report the check refuses is refused as always, then its answer is lost too.
      await assert.rejects(fetch(`${origin}/Urnavox/app/Invio.php?${unreadable}`));
      // None of the three got an answer, so each has status 0. Success tells them apart: null for
      // the one dropped unprocessed, true for the one stored, false for the one the check refused.
      assert.deepEqual(faultsOf(app), [
        { endpoint: 'Invio.php', status: 0, success: null, fault: 'interrotto' },
        { endpoint: 'Invio.php', status: 0, success: true, fault: 'perso' },
        { endpoint: 'Invio.php', status: 0, success: false, fault: 'perso' },
      ]);
      assert.match(app.standIn.requests().at(-1)!.reason!, /VT "tanti" non è un conteggio/);
      // Another section goes on as ever, on its own connection.
      const other = await fetch(`${origin}/Urnavox/app/Insediamento.php?${reportQuery(phone1, 1)}`);
      assert.deepEqual(await other.json(), { Success: true });
    }));

  test('"sospeso" holds it unanswered until the client gives up, and stores nothing', () =>
    withListening(async (app, origin) => {
      await drilled(app, { sezioni: [2], guasto: 'sospeso' });
      // The client waits 300 ms and leaves. Any answer or dropped connection before that would
      // give another text than 'gave up'.
      assert.equal(await givingUp(`${origin}/Urnavox/app/Invio.php?${reading}`, 300), 'gave up');
      // Logged once the server sees the connection go.
      await eventually(() => faultsOf(app).length > 0);
      assert.deepEqual(faultsOf(app), [
        { endpoint: 'Invio.php', status: 0, success: null, fault: 'sospeso' },
      ]);
      assert.deepEqual(app.standIn.records().readings, []);
    }));

  test('"sospeso" cleared answers what it holds with a 503, unstored; what it no longer touches is answered', () =>
    withListening(async (app, origin) => {
      await drilled(app, { sezioni: [1, 2], guasto: 'sospeso' });
      // Waits up to a minute, so that here the hold has to end from the server's side.
      const held = givingUp(`${origin}/Urnavox/app/Invio.php?${reading}`, 60_000);
      // The request must have reached the server before the next order is given; otherwise the
      // order could overtake it and nothing would be held yet.
      await eventually(() => app.drills.view().waiting.length === 1);
      // An order for section 1 alone must leave section 2 as it was. A new request for section 2
      // is still held until its client leaves, and that one is the only Invio.php entry logged, so
      // the first request is still held too.
      await drilled(app, { sezioni: [1], guasto: 'rifiuta' });
      const stillHeld = givingUp(`${origin}/Urnavox/app/Invio.php?${reading}`, 300);
      assert.equal(await stillHeld, 'gave up');
      await eventually(() => app.standIn.requests('Invio.php').length === 1);
      await drilled(app, { sezioni: [2], guasto: 'nessuno' });
      assert.equal(await held, 'answered 503');
      assert.deepEqual(app.standIn.records().readings, []);
      // The entries stand in the order in which the requests ended: first the later one, whose
      // client gave up, then the first one, released with a 503 when the fault was cleared.
      assert.deepEqual(
        app.standIn.requests('Invio.php').map(({ status, success }) => [status, success]),
        [
          [0, null],
          [503, false],
        ],
      );
      // The very same report is now accepted. The released one was not stored in the meantime, so
      // the phone has to send it again.
      const answered = await fetch(`${origin}/Urnavox/app/Invio.php?${reading}`);
      assert.deepEqual(await answered.json(), { Success: true });
    }));

  test('held or slow, its section is shown waiting, since the request came, until it ends', () =>
    withListening(async (app, origin) => {
      // Reads the list through the admin route, to check what is handed out there and not only the
      // server's inner state.
      const waiting = async () =>
        ((await admin(app, '/__standin/overview')).json() as { faults: { waiting: unknown } })
          .faults.waiting;
      await drilled(app, { sezioni: [2], guasto: 'sospeso' });
      // The 400 ms must be long enough for both requests to be seen waiting before the slow one is
      // answered.
      await drilled(app, { sezioni: [1], guasto: 'lento', ms: 400 });
      const before = new Date().toISOString();
      const held = givingUp(`${origin}/Urnavox/app/Invio.php?${reading}`, 60_000);
      const slow = fetch(`${origin}/Urnavox/app/Insediamento.php?${reportQuery(phone1, 1)}`);
      await eventually(() => app.drills.view().waiting.length === 2);
      const now = (await waiting()) as Array<{ Sezione: number; since: string }>;
      // The list goes by section number: the request for section 2 was sent first, yet section 1
      // comes first.
      assert.deepEqual(
        now.map(({ Sezione }) => Sezione),
        [1, 2],
      );
      // ISO times in UTC with the same number of digits sort as text just as they do in time, so
      // plain string comparison is enough.
      assert.ok(now.every(({ since }) => since >= before && since <= new Date().toISOString()));
      assert.deepEqual(await (await slow).json(), { Success: true });
      assert.deepEqual(
        ((await waiting()) as Array<{ Sezione: number }>).map(({ Sezione }) => Sezione),
        [2],
      );
      await drilled(app, { sezioni: [2], guasto: 'nessuno' });
      assert.equal(await held, 'answered 503');
      assert.deepEqual(await waiting(), []);
    }));

  test('lists the requests it touched by the time each came, a held one logged late among them', () =>
    withListening(async (app, origin) => {
      await drilled(app, { sezioni: [2], guasto: 'sospeso' });
      await drilled(app, { sezioni: [1], guasto: 'rifiuta' });
      const held = givingUp(`${origin}/Urnavox/app/Invio.php?${reading}`, 60_000);
      // Gives the held request time to arrive first, so that the order of arrival differs from the
      // order in which the two are logged.
      await new Promise((done) => setTimeout(done, 50));
      await fetch(`${origin}/Urnavox/app/Insediamento.php?${reportQuery(phone1, 1)}`);
      // The hold ends now: its entry is written after the refusal's, though it came first.
      await drilled(app, { sezioni: [2], guasto: 'nessuno' });
      assert.equal(await held, 'answered 503');
      const { touched } = (
        (await admin(app, '/__standin/overview')).json() as {
          faults: { touched: Array<{ endpoint: string; time: string }> };
        }
      ).faults;
      // The newest arrival comes first. Ordered by when the entries were written, Invio.php would
      // lead, because its entry was added only when the hold ended.
      assert.deepEqual(
        touched.map(({ endpoint }) => endpoint),
        ['Insediamento.php', 'Invio.php'],
      );
    }));

  test('held or slow, it does not keep the server from closing', async () => {
    // Opened here and not through withListening, because closing is itself what is measured.
    const app = createStandIn({ db: ':memory:' });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    await drilled(app, { sezioni: [1], guasto: 'sospeso' });
    // A wait of 100 seconds is far more than the five allowed below, so closing in time means
    // cutting the wait short.
    await drilled(app, { sezioni: [2], guasto: 'lento', ms: 100_000 });
    const held = givingUp(
      `${origin}/Urnavox/app/Insediamento.php?${reportQuery(phone1, 1)}`,
      60_000,
    );
    const slow = givingUp(
      `${origin}/Urnavox/app/Insediamento.php?${reportQuery(phone2, 2)}`,
      60_000,
    );
    // Both have reached the server: one held, one slowed.
    await eventually(() => app.drills.view().waiting.length === 2);
    const started = Date.now();
    await app.close();
    assert.ok(Date.now() - started < 5000);
    // Closing lets both clients go with an answer: the held request gets a 503, the slowed one an
    // answer with another status.
    assert.equal(await held, 'answered 503');
    assert.equal(await slow, 'answered');
  });
});

describe('the console', () => {
  test('shows the faults on and the requests they touched; a reset clears them', () =>
    withStandIn(async (app) => {
      await drilled(app, { sezioni: [2], guasto: 'rifiuta' });
      await get(app, 'Insediamento.php', reportQuery(phone2, 2));
      await get(app, 'Insediamento.php', reportQuery(phone1, 1));
      const overview = async () =>
        (
          await app.inject({
            url: '/__standin/overview',
            headers: { 'x-urnavox-admin-key': app.standIn.adminKey },
          })
        ).json<{ faults: unknown; refused: Array<{ reason: string }> }>();
      const view = await overview();
      // Only the request of section 2 is listed, although section 1 sent one too. Its status is
      // 200 with success false, since a refusal travels as an ordinary reply. The time is taken
      // from the log, as it changes on every run.
      assert.deepEqual(view.faults, {
        tutte: null,
        sezioni: [{ Sezione: 2, guasto: 'rifiuta' }],
        touched: [
          {
            id: 1,
            time: app.standIn.requests()[0]!.time,
            endpoint: 'Insediamento.php',
            phone: phone2,
            fault: 'rifiuta',
            status: 200,
            success: false,
          },
        ],
        waiting: [],
      });
      assert.equal(view.refused[0]!.reason, 'guasto di prova «rifiuta»: nulla salvato');
      app.standIn.reset();
      assert.deepEqual((await overview()).faults, {
        tutte: null,
        sezioni: [],
        touched: [],
        waiting: [],
      });
    }));
});

test('the debrief tells the sends a drill caused from the trainee’s own repeats', async (t) => {
  // Only Date is replaced. The real timers go on, so the network calls still finish while the test
  // alone decides how much time passes between sends.
  mock.timers.enable({ apis: ['Date'], now: Date.parse('2025-05-04T07:00:00.000Z') });
  t.after(() => mock.timers.reset());
  await withListening(async (app, origin) => {
    const reading = (vt: string) =>
      `${origin}/Urnavox/app/Invio.php?${reportQuery(phone2, 2, 'Invio=1', 'Tipo=X', 'VM=0', 'VF=0', `VT=${vt}`)}`;
    // Moves the clock forward first and then sends, so the seconds are the gap since the previous
    // send. With answered false, the fetch must fail because the drill loses the answer.
    const after = async (seconds: number, vt: string, answered: boolean) => {
      mock.timers.tick(seconds * 1000);
      if (answered) assert.equal((await fetch(reading(vt))).status, 200);
      else await assert.rejects(fetch(reading(vt)));
    };
    await drilled(app, { sezioni: [2], guasto: 'perso' });
    await after(0, '322.5', false); // stored, its answer lost
    await after(2, '322.5', false); // the same again at once: the browser's resend
    await after(1, '323', false); // other figures: the trainee's own
    await drilled(app, { sezioni: [2], guasto: 'nessuno' });
    await after(40, '323', true); // the same, but long after: the trainee's own again
    await after(1, '323', true); // the same after an answer: the trainee's own

    const view = (await admin(app, '/__standin/resoconto?sezione=2')).json() as {
      sections: Array<{
        stages: Array<{ reports: number; drillSends: number }>;
        repeated: number[];
        drillSends: number;
      }>;
    };
    const [section] = view.sections;
    // Five sends fall at 0, 2, 3, 43 and 44 seconds. Only the one at 2 counts as caused by the
    // drill: same figures, the answer before it lost, and hardly any time between. Index 5 is
    // stage 6; spreading the stage into the expected value limits the comparison to these two
    // numbers.
    assert.deepEqual(section!.stages[5], { ...section!.stages[5], reports: 5, drillSends: 1 });
    assert.deepEqual([section!.repeated, section!.drillSends], [[6], 1]);
    const lines = (await admin(app, '/__standin/resoconto.csv?sezione=2')).body.split('\r\n');
    assert.match(lines[7]!, /^2;6;Domenica · I Invio \(12\.00\);[^;]*;[^;]*;5;1;sbagliata;/);
    const room = (await admin(app, '/__standin/resoconto.csv')).body.split('\r\n');
    // The room's export subtracts what the drill caused: 5 sends less 1 leaves 4 of the trainee's,
    // with the 1 in a column of its own.
    assert.match(room[2]!, /;fase 6: 4 invii;1$/);
  });
});

test('the debrief writes figures sent with a decimal comma, as the other exports do', () =>
  withStandIn(async (app) => {
    await get(
      app,
      'Invio.php',
      reportQuery(phone2, 2, 'Invio=1', 'Tipo=X', 'VM=0', 'VF=0', 'VT=322.5'),
    );
    const lines = (await admin(app, '/__standin/resoconto.csv?sezione=2')).body.split('\r\n');
    // The figure was sent as 322.5 and must be written 322,5. Fields are separated by semicolons,
    // so the comma does not split it.
    assert.match(lines[8]!, /;sbagliato;Votanti Totali;322,5;\d+;$/);
  }));
