/*
 * Takes stages 1 to 15 one at a time through a successful report and checks the exact address
 * requested, the store keys written and the row enabled next. One test is generated per table
 * entry: it opens the page at that stage, prepares the reply, changes the phone and reports
 * through the shared helpers. A final reload shows that the new stage comes from the store and not
 * only from what the screen still held.
 */
import {
  ENDPOINT,
  NEW_PHONE,
  OLD_PHONE,
  dialog,
  enabledRows,
  openAt,
  phoneField,
  report,
  row,
  test,
} from './support/stage-helpers';
import { expect, readStore } from './support/fixtures';

interface StageCase {
  readonly numero: number;
  /** The address after ServerBase, exactly as the server receives it. */
  readonly path: string;
  /** Store keys written by the success, in order. */
  readonly writes: readonly string[];
}

const T = 'MzQ3MTIzNDU2Nw=='; // token of NEW_PHONE

/**
 * Paths are compared as whole strings, so parameter order counts: stages 6 and 7 send Tipo before
 * Invio, the other Invio.php stages send it last. Where both sexes are counted the figures add up,
 * as in stage 8 with 10 + 5 = 15.
 */
const STAGES: readonly StageCase[] = [
  { numero: 1, path: `app/Authenticate.php?Token=${T}`, writes: ['Stato', 'Sezione', 'Telefono'] },
  { numero: 2, path: `app/Insediamento.php?Token=${T}&Sezione=12`, writes: ['Stato', 'Telefono'] },
  { numero: 3, path: `app/Regolarita.php?Token=${T}&Sezione=12`, writes: ['Stato'] },
  { numero: 4, path: `app/Regolarita2.php?Token=${T}&Sezione=12`, writes: ['Stato'] },
  { numero: 5, path: `app/Apertura.php?Token=${T}&Sezione=12`, writes: ['Stato'] },
  {
    numero: 6,
    path: `app/Invio.php?Token=${T}&Sezione=12&Tipo=X&Invio=1&VM=0&VF=0&VT=120`,
    writes: ['Stato', 'Telefono'],
  },
  {
    numero: 7,
    path: `app/Invio.php?Token=${T}&Sezione=12&Tipo=X&Invio=2&VM=0&VF=0&VT=340`,
    writes: ['Stato', 'Telefono'],
  },
  {
    numero: 8,
    path: `app/Invio.php?Token=${T}&Sezione=12&Invio=3&VM=10&VF=5&VT=15&Tipo=R`,
    writes: ['Stato', 'Telefono'],
  },
  {
    numero: 9,
    path: `app/Invio.php?Token=${T}&Sezione=12&Invio=3&VM=11&VF=6&VT=17&Tipo=E`,
    writes: ['Stato', 'Telefono'],
  },
  { numero: 10, path: `app/Apertura2.php?Token=${T}&Sezione=12`, writes: ['Stato'] },
  {
    numero: 11,
    path: `app/Invio.php?Token=${T}&Sezione=12&Invio=4&VM=0&VF=0&VT=410&Tipo=X`,
    writes: ['Stato', 'Telefono'],
  },
  {
    numero: 12,
    path: `app/Invio.php?Token=${T}&Sezione=12&Invio=5&VM=300&VF=320&VT=620&Tipo=R`,
    writes: ['Stato', 'Telefono'],
  },
  {
    numero: 13,
    path: `app/Invio.php?Token=${T}&Sezione=12&Invio=5&VM=301&VF=319&VT=620&Tipo=E`,
    writes: ['Stato', 'Telefono'],
  },
  {
    numero: 14,
    path: `app/VBNCR.php?Token=${T}&Sezione=12&SI=400&NO=200&B=12&N=7&C=1`,
    writes: ['Stato', 'Telefono'],
  },
  {
    numero: 15,
    path: `app/VBNCE.php?Token=${T}&Sezione=12&Voti=590&B=20&N=9&C=0`,
    writes: ['Stato', 'Telefono'],
  },
];

for (const { numero, path, writes } of STAGES) {
  test(`stage ${numero} is reported to ${path.split('?')[0]} and advances`, async ({
    page,
    server,
  }) => {
    // Stage 1 starts with no phone stored and a section that the reply replaces.
    const seed = numero === 1 ? { Sezione: 5 } : { Telefono: OLD_PHONE, Sezione: 12 };
    const watched = await openAt(page, numero, seed);
    // The stage 1 reply replaces the seeded section 5 with 12, which is why the later checks can
    // expect 12 whatever the stage.
    server.on(ENDPOINT[numero], {
      json: numero === 1 ? { Success: true, Sezione: 12 } : { Success: true },
    });
    // The operator changes the phone field: the token is formed from it.
    await phoneField(page).fill(NEW_PHONE);

    await report(page, numero);

    await expect(row(page, numero + 1)).toHaveClass(/enabled/);
    // Comparing the filtered list with a single path proves both the address and that it was
    // requested only once.
    expect(
      server.requests.filter((r) => r.endpoint === ENDPOINT[numero]).map((r) => r.path),
    ).toEqual([path]);
    expect(await enabledRows(page)).toEqual([numero + 1]);
    expect(watched.lines).toContain(`Update Stato: ${numero}`);
    // The new phone's token is sent in each case, but a stage without Telefono among its writes
    // leaves the old number stored.
    const phone = writes.includes('Telefono') ? NEW_PHONE : OLD_PHONE;
    await expect
      .poll(() => readStore(page))
      .toEqual({ Stato: String(numero + 1), Telefono: phone, Sezione: 12 });
    // Order matters in this comparison, and a key written twice would fail it.
    expect(await watched.writes()).toEqual(writes);
    if (numero === 1) {
      await expect(dialog(page, 'Autenticazioone effettuata!')).toBeVisible();
      // The question had closed before the request left, so the message opened alone.
      expect(await watched.dialogsAtOpen()).toEqual([1, 1]);
      await expect(page.getByText('Sezione N. 12')).toBeVisible();
    } else {
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }

    // A reload brings back the same stage, phone and section.
    await page.reload();
    await expect(page.getByText('Sezione N. 12')).toBeVisible();
    // For stages 3, 4, 5 and 10 the typed number is gone after the reload and the stored old one
    // is back.
    await expect(phoneField(page)).toHaveValue(phone);
    await expect(row(page, numero + 1)).toHaveClass(/enabled/);
    expect(await enabledRows(page)).toEqual([numero + 1]);
  });
}
