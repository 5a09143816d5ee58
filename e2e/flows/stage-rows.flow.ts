/*
 * Walks the home screen through stages 1 and 2, checking which row is enabled, how many marks are
 * done and what the store holds under Stato. The order matters: stage 1 has to succeed before row
 * 2 can be reported, and stage 2 is first given a faked refusal, then sent again with the fake
 * withdrawn. At the end the server's own list of requests is compared with the stages that went
 * through.
 */
import { expect } from '@playwright/test';

import { phones } from '../../server/src/region/sample-data';
import {
  type Flow,
  answer,
  closeMessage,
  count,
  dialogShown,
  enabledRows,
  marksDone,
  phoneField,
  readStore,
  report,
  seeing,
  stageRow,
} from './steps';

export const stageRows: Flow = {
  name: 'one stage row enabled at a time, its mark done once the server took the report',
  async run({ app, results }) {
    const { phone, Sezione } = phones[0];
    await app.open('/');
    await seeing(app, phoneField);
    await expect.poll(() => enabledRows(app)).toEqual([1]);
    expect(await count(app, { css: '.stage .mark' })).toBe(18);
    expect(await marksDone(app)).toBe(0);
    await app.fill(phoneField, phone);

    // While the question is open no row is enabled; "No" enables the row again, sending nothing.
    await app.tap(stageRow(1));
    await dialogShown(app, "Confermi L'invio?");
    expect(await enabledRows(app)).toEqual([]);
    await app.picture('question');
    await answer(app, 'No');
    await expect.poll(() => enabledRows(app)).toEqual([1]);

    await report(app, 1);
    await closeMessage(app, 'Autenticazioone effettuata!');
    await seeing(app, { css: 'p.sezione', text: `Sezione N. ${Sezione}`, exact: true });
    await expect.poll(() => enabledRows(app)).toEqual([2]);
    expect(await marksDone(app)).toBe(1);

    // A reply without success enables the same row again; no mark changes, no stage is stored.
    results.answer('Insediamento.php', { json: { Success: false } });
    await report(app, 2);
    // Row 2 was enabled before this report too, so the faked request is awaited first as proof
    // that the report went out.
    await expect.poll(() => results.faked).toEqual(['Insediamento.php']);
    await expect.poll(() => enabledRows(app)).toEqual([2]);
    expect(await marksDone(app)).toBe(1);
    expect((await readStore(app))['Stato']).toBe('2');

    results.answer('Insediamento.php', null);
    await report(app, 2);
    await expect.poll(() => enabledRows(app)).toEqual([3]);
    const marks = await app.seen({ css: '.stage .mark' });
    // Indices 0 and 1 are stages 1 and 2, so this fixes which marks are done, not just how many.
    expect(marks.map((m) => m.classes.includes('done'))).toEqual(
      Array.from({ length: 18 }, (_, i) => i < 2),
    );
    expect((await readStore(app))['Stato']).toBe('3');
    // Stage 2 was reported twice but is listed once: the faked reply shows up in `faked`, not
    // here.
    const sent = results.requests().filter((r) => r.endpoint.endsWith('.php'));
    expect(sent.map((r) => [r.endpoint, r.success])).toEqual([
      ['Authenticate.php', true],
      ['Insediamento.php', true],
    ]);
  },
};
