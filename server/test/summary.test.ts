/*
 * Checks the console's overview and its live feed: that following reports one by one gives the
 * same view as reading the data file afresh, and that the feed sends changed sections in bounded,
 * ordered messages. Most tests ask for the overview once before sending reports, so that the view
 * is already being followed when they arrive. The feed is read either through fetch, with messages
 * cut out of the text stream, or through raw sockets when many or stalled consoles are needed.
 * Reports go in through the same endpoints the app uses.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { createStandIn } from '../src/app.ts';
import { excerptLength } from '../src/training/summary.ts';
import { generatedPhone, generatedRegion } from '../src/region/generated-region.ts';
import { regionOf } from '../src/wire/region.ts';
import { admin, eventually, formBody, get, payloadOf, reportQuery, tokenOf } from './helpers.ts';
import { sampleRegion } from '../src/region/sample-data.ts';
import { sheetFor } from '../src/wire/sheets.ts';

/**
 * Fits the sample region's sections 1 to 8: section 4 gives 3331112224. Larger generated regions
 * take their phones from generatedPhone.
 */
const phoneOf = (sezione: number) => `333111222${sezione}`;

/** A morning of a few sections: authentications, reports, readings, tallies, sheets and refusals. */
async function morning(app: FastifyInstance): Promise<void> {
  for (const sezione of [1, 2, 3]) {
    await get(app, 'Authenticate.php', `Token=${tokenOf(phoneOf(sezione))}`);
    await get(app, 'Insediamento.php', reportQuery(phoneOf(sezione), sezione));
  }
  const reading = (sezione: number, invio: number, tipo: string, vt: string) =>
    get(
      app,
      'Invio.php',
      reportQuery(
        phoneOf(sezione),
        sezione,
        `Invio=${invio}`,
        `Tipo=${tipo}`,
        'VM=1',
        'VF=2',
        `VT=${vt}`,
      ),
    );
  await reading(1, 1, 'X', '40');
  // The same reading of the same section is sent again with 45 in place of 40; the view must show
  // the later value.
  await reading(1, 1, 'X', '45');
  await reading(2, 3, 'R', '12.5');
  await get(app, 'VBNCR.php', reportQuery(phoneOf(1), 1, 'SI=10', 'NO=5', 'B=1', 'N=0', 'C=0'));
  // A repeated tally with a changed SI, so that a correction is followed here too and not just a
  // first arrival.
  await get(app, 'VBNCR.php', reportQuery(phoneOf(1), 1, 'SI=11', 'NO=5', 'B=1', 'N=0', 'C=0'));
  const liste = sheetFor('Liste', undefined, sampleRegion).map((record) => ({
    ...record,
    Voti: 7,
  }));
  await get(app, 'PutListe.php', reportQuery(phoneOf(3), 3, `Liste=${payloadOf(liste)}`));
  const councillors = sheetFor('ListeC', undefined, sampleRegion);
  await app.inject({
    method: 'POST',
    url: '/Urnavox/app/PutConsiglieri.php',
    ...formBody([
      ['Token', tokenOf(phoneOf(2))],
      ['Sezione', '2'],
      ['ListeC', payloadOf(councillors)],
    ]),
  });
  // Refusals, one of them with a long value.
  await get(app, 'Insediamento.php', reportQuery(phoneOf(1), 2));
  // The section is a text of 5000 characters, so the refusal would be very long if the view quoted
  // it whole.
  await get(app, 'Insediamento.php', reportQuery(phoneOf(1), 'x'.repeat(5000)));
}

const viewOf = async (app: FastifyInstance) => {
  // The version is taken out, so two views are compared by their content alone.
  const { version: _version, ...view } = (await admin(app, '/__standin/overview')).json<
    Record<string, unknown>
  >();
  return view;
};

test('the console view kept up to date report by report is the view read afresh from the data file', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-summary-'));
  try {
    const db = join(folder, 'urnavox.sqlite');
    const live = createStandIn({ db });
    // This must come before the morning. Otherwise the first view would be read after all the
    // reports, and nothing would have been followed.
    await viewOf(live); // a console is open from the start
    await morning(live);
    const followed = await viewOf(live);
    // The first app is closed before the second opens the same file, so the second view can come
    // only from what was stored.
    await live.close();
    const afresh = createStandIn({ db });
    assert.deepEqual(followed, await viewOf(afresh));
    await afresh.close();

    const sections = followed['sections'] as Array<Record<string, unknown>>;
    // Only sections 1 to 3 sent anything; the other five stay at 0.
    assert.deepEqual(
      sections.map((row) => row['stage']),
      [14, 18, 17, 0, 0, 0, 0, 0],
    );
    assert.deepEqual((sections[0]!['readings'] as unknown[])[0], { X: '45' });
    const refused = followed['refused'] as Array<{ reason: string }>;
    assert.equal(refused.length, 2);
    // The long refusal was sent last and comes first, so the list runs from the newest. Its reason
    // is cut to an excerpt, with 40 characters left for the words around it.
    assert.ok(refused[0]!.reason.length < excerptLength + 40, refused[0]!.reason);
    assert.match(refused[1]!.reason, /è della sezione 1, non della 2/);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

/** The delta messages of a live feed, one at a time. */
function deltasOf(feed: Response) {
  const reader = feed.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Holds text that was received but not yet used. It outlives a call, because one chunk may carry
  // several messages or only part of one.
  let text = '';
  const nextDelta = async (): Promise<Record<string, unknown>> => {
    for (;;) {
      const at = text.indexOf('event: delta\ndata: ');
      // The end is looked for only after a delta has begun; -1 means that more text must be read
      // first.
      const end = at < 0 ? -1 : text.indexOf('\n\n', at);
      if (end >= 0) {
        // 19 is the length of the marker searched for above: 12 for "event: delta", 1 for the line
        // break and 6 for "data: ". The slice is then the JSON alone.
        const delta = JSON.parse(text.slice(at + 19, end)) as Record<string, unknown>;
        // Drops the message with everything before it, other events included, and keeps the rest
        // for the next call.
        text = text.slice(end + 2);
        return delta;
      }
      const { value } = await reader.read();
      text += value;
    }
  };
  return { nextDelta, reader };
}

/** A console's live feed on the stand-in listening at `base`, read a delta at a time. */
async function feedOf(app: FastifyInstance, base: string) {
  const feed = await fetch(`${base}/__standin/events`, {
    headers: { 'x-urnavox-admin-key': app.standIn.adminKey },
  });
  return deltasOf(feed);
}

test('the live feed sends each console the sections a report changed, not the whole room', async () => {
  const app = createStandIn();
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    await viewOf(app);
    const { nextDelta, reader } = await feedOf(app, base);
    await get(app, 'Insediamento.php', reportQuery(phoneOf(4), 4));
    const delta = await nextDelta();
    const rows = delta['sections'] as Array<{ Sezione: number; stage: number }>;
    // One row for one report: section 4, now at stage 2. The seven untouched sections must not be
    // sent.
    assert.deepEqual(
      rows.map((row) => [row.Sezione, row.stage]),
      [[4, 2]],
    );
    // The totals in a delta still cover the whole region, though its rows do not.
    assert.equal((delta['region'] as { sections: number }).sections, 8);
    await reader.cancel();
  } finally {
    await app.close();
  }
});

test(
  'a burst over many sections goes out in messages of at most 500 rows, every row once',
  { timeout: 20_000 },
  async () => {
    const app = createStandIn({ region: generatedRegion(1500) });
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      await viewOf(app);
      const { nextDelta, reader } = await feedOf(app, base);
      // Sections 1 to 1200 of 1500 report, so a message that simply sent the whole region would
      // not pass.
      const changed = Array.from({ length: 1200 }, (_, i) => i + 1);
      await Promise.all(
        changed.map((sezione) =>
          get(app, 'Insediamento.php', reportQuery(generatedPhone(sezione), sezione)),
        ),
      );
      // No report follows the burst: the rows left over still go out.
      const sizes: number[] = [];
      const seen: number[] = [];
      while (seen.length < changed.length) {
        const rows = (await nextDelta())['sections'] as Array<{ Sezione: number; stage: number }>;
        sizes.push(rows.length);
        // Counts a row only at stage 2. A section sent twice would end the loop early and then
        // fail the comparison with the full list.
        seen.push(...rows.filter((row) => row.stage === 2).map((row) => row.Sezione));
      }
      // With at most 500 rows in a message, 1200 rows need at least three: 500 + 500 + 200.
      assert.ok(sizes.length >= 3 && sizes.every((size) => size <= 500), String(sizes));
      // Sorted first, because reports sent in parallel may be handled in any order.
      assert.deepEqual(
        seen.sort((a, b) => a - b),
        changed,
      );
      await reader.cancel();
    } finally {
      await app.close();
    }
  },
);

test(
  'every one of 1,200 open consoles receives every message, in order',
  { timeout: 30_000 },
  async () => {
    const app = createStandIn();
    try {
      const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
      await viewOf(app);
      const received = Array.from({ length: 1200 }, () => '');
      // Raw sockets keep the whole stream of each console as text, with the request written by
      // hand. All of them ask for the feed at the same time.
      const consoles = received.map((_, i) => {
        const socket = connect(port, '127.0.0.1');
        socket.setEncoding('utf8');
        socket.on('data', (text: string) => (received[i] += text));
        socket.write(
          `GET /__standin/events HTTP/1.1\r\nHost: localhost\r\nX-Urnavox-Admin-Key: ${app.standIn.adminKey}\r\n\r\n`,
        );
        return socket;
      });
      // No report is sent before all the consoles have had their first event; one that joined
      // later could miss a message and fail for that reason alone.
      await eventually(() => received.every((text) => text.includes('event: change')));
      const versions = (text: string) =>
        [...text.matchAll(/event: delta\ndata: \{"version":(\d+)/g)].map((m) => Number(m[1]));
      // Reports one after another, each while the last message may still be on its way.
      for (const sezione of [1, 2, 3, 4, 5, 6]) {
        await get(app, 'Insediamento.php', reportQuery(phoneOf(sezione), sezione));
        await new Promise((done) => setTimeout(done, 60));
      }
      // Section 6 reports last, so once its row has reached a console, the messages before it
      // should be there as well.
      await eventually(() => received.every((text) => /"Sezione":6,/.test(text)));
      const first = versions(received[0]!);
      // Reports close together may share a message, so the number of messages is not fixed. Two or
      // more are needed for an order to be checked.
      assert.ok(first.length >= 2, String(first));
      assert.deepEqual(
        first,
        [...first].sort((a, b) => a - b),
      );
      // The first console's versions are known to be in order, so equality with them proves both
      // order and completeness for the rest.
      assert.deepEqual(received.filter((text) => versions(text).join() !== first.join()).length, 0);
      for (const socket of consoles) socket.destroy();
    } finally {
      await app.close();
    }
  },
);

test('the console counts the sections authenticated, not their phones', async () => {
  const app = createStandIn();
  try {
    const authenticated = async () =>
      (await admin(app, '/__standin/overview')).json<{ region: { authenticated: number } }>().region
        .authenticated;
    await authenticated(); // the view is kept up to date from here on
    // Three phones authenticate, but two belong to the same section, so the count is 2.
    for (const phone of ['3331112228', '33~31112229', '3331112221']) {
      await get(app, 'Authenticate.php', `Token=${tokenOf(phone)}`);
    }
    assert.equal(await authenticated(), 2);
  } finally {
    await app.close();
  }
});

test('the live feed answers HEAD with its headers, and ends there', async () => {
  const app = createStandIn();
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const headers = { 'x-urnavox-admin-key': app.standIn.adminKey };
    // A feed normally stays open. If HEAD left it open too, the signal would end the wait after
    // five seconds and fail the test.
    const head = await fetch(`${base}/__standin/events`, {
      method: 'HEAD',
      headers,
      signal: AbortSignal.timeout(5000),
    });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    assert.equal(head.headers.get('cache-control'), 'no-store');
    assert.equal(await head.text(), '');
    // Without the key, HEAD is refused like any other request, so it cannot be used to get past
    // the check.
    const refused = await fetch(`${base}/__standin/events`, { method: 'HEAD' });
    assert.equal(refused.status, 401);
  } finally {
    await app.close();
  }
});

test(
  'the live feed closes a console that stops reading, and goes on for one that reads',
  { timeout: 30_000 },
  async () => {
    // Long places make each section's row weigh: the unread messages soon fill the socket.
    const generated = generatedRegion(1000);
    // With 30,000 characters a row, a burst of 200 sections makes about 6 million characters, far
    // more than a socket usually buffers.
    const region = regionOf({
      ...generated,
      sections: generated.sections.map((s) => ({ ...s, Luogo: s.Luogo.padEnd(30_000, '.') })),
    });
    // Shortens the time a console may leave its messages unread to 300 ms, so the test need not
    // wait long.
    const app = createStandIn({ region, timeouts: { feedStallMs: 300 } });
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const key = app.standIn.adminKey;
      await admin(app, '/__standin/overview');
      const asleep = connect(Number(new URL(base).port), '127.0.0.1');
      asleep.write(
        `GET /__standin/events HTTP/1.1\r\nHost: localhost\r\nX-Urnavox-Admin-Key: ${key}\r\n\r\n`,
      );
      // A paused socket stays connected but takes no more data, which is how a sleeping laptop or
      // a frozen tab looks to the server.
      asleep.pause();
      // The listener is set before the bursts, so a close that comes early is not missed.
      const asleepClosed = new Promise<void>((done) => asleep.once('close', () => done()));

      const awake = await fetch(`${base}/__standin/events`, {
        headers: { 'x-urnavox-admin-key': key },
      });
      const reader = awake.body!.pipeThrough(new TextDecoderStream()).getReader();
      let received = '';
      // Runs alongside the bursts and empties the feed all the time. Without it this console would
      // stall as well and be closed like the other.
      const reading = (async () => {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          received += value;
        }
      })();

      // Bursts of reports, each burst a message of the rows it changed.
      for (let burst = 0; burst < 5; burst += 1) {
        await Promise.all(
          Array.from({ length: 200 }, (_, i) => {
            // The five bursts cover sections 1 to 1000 without overlap: burst 2 starts at 2 * 200
            // + 0 + 1 = 401.
            const sezione = burst * 200 + i + 1;
            return get(app, 'Insediamento.php', reportQuery(generatedPhone(sezione), sezione));
          }),
        );
        await new Promise((done) => setTimeout(done, 200));
      }
      // Longer than the 300 ms allowed, so the stall has time to be noticed after the last burst.
      await new Promise((done) => setTimeout(done, 500));
      // Read at last: what the server sent, then the end of a feed it closed.
      asleep.resume();
      asleep.on('data', () => undefined);
      await asleepClosed;

      // Emptied so that the delta awaited below can only be one that arrived after the sleeping
      // console was closed.
      received = '';
      await get(app, 'Authenticate.php', `Token=${tokenOf(generatedPhone(7))}`);
      await eventually(() => received.includes('event: delta'));
      // Cancelling ends the pending read with done, which lets the reading loop return; it is
      // awaited so that nothing is still running when the app closes.
      await reader.cancel();
      await reading;
    } finally {
      await app.close();
    }
  },
);
