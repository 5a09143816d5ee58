import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';

import { SHEET_PAGE_IMPORTS, VoteSheetPage } from '../vote-sheet/vote-sheet-page';
import { SheetRow } from '../vote-sheet/vote-fields.directive';
import { JsonRecord, rowLabel } from '../vote-sheet/vote-sheet';

/** Stage 17: the votes of every provincial list. */
@Component({
  selector: 'app-voti-liste',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The rows are plain elements that the sheet draws itself: its styles are not scoped.
  encapsulation: ViewEncapsulation.None,
  imports: [SHEET_PAGE_IMPORTS],
  templateUrl: './voti-liste.page.html',
  styleUrl: '../vote-sheet/vote-sheet.scss',
})
export class VotiListePage extends VoteSheetPage {
  constructor() {
    super({
      stage: 17,
      fetch: 'GetListe.php',
      records: 'Liste',
      values: (list) =>
        list.map((l, row) => ({ place: { row, item: null, member: 'Voti' }, value: l['Voti'] })),
      send: (link, token, Sezione, payload) =>
        link.get('PutListe.php', [
          ['Token', token],
          ['Sezione', Sezione],
          ['Liste', payload],
        ]),
      successMessage: 'Voti inviati!',
    });
  }

  /** A field per list, labelled with its number and name. */
  protected *rows(liste: readonly JsonRecord[]): Iterable<SheetRow> {
    for (const [row, l] of liste.entries()) {
      yield {
        field: { label: rowLabel(l), value: l['Voti'], place: { row, item: null, member: 'Voti' } },
      };
    }
  }
}
