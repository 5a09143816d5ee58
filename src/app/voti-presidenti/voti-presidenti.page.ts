import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';

import { SHEET_PAGE_IMPORTS, VoteSheetPage } from '../vote-sheet/vote-sheet-page';
import { SheetRow } from '../vote-sheet/vote-fields.directive';
import { JsonRecord, rowLabel } from '../vote-sheet/vote-sheet';

/** Stage 16: the total and the president-only votes of every candidate. */
@Component({
  selector: 'app-voti-presidenti',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The rows are plain elements that the sheet draws itself: its styles are not scoped.
  encapsulation: ViewEncapsulation.None,
  imports: [SHEET_PAGE_IMPORTS],
  templateUrl: './voti-presidenti.page.html',
  styleUrl: '../vote-sheet/vote-sheet.scss',
})
export class VotiPresidentiPage extends VoteSheetPage {
  constructor() {
    super({
      stage: 16,
      fetch: 'GetPresidenti.php',
      records: 'Presidenti',
      values: (list) =>
        list.flatMap((p, row) =>
          ['Voti', 'VotiSP'].map((member) => ({
            place: { row, item: null, member },
            value: p[member],
          })),
        ),
      send: (link, token, Sezione, payload) =>
        link.get('PutPresidenti.php', [
          ['Token', token],
          ['Sezione', Sezione],
          ['Presidenti', payload],
        ]),
    });
  }

  /** A row per candidate: its number and name over its two fields. */
  protected *rows(presidenti: readonly JsonRecord[]): Iterable<SheetRow> {
    for (const [row, p] of presidenti.entries()) {
      yield {
        group: rowLabel(p),
        fields: [
          {
            label: 'Voti Totali',
            placeholder: 'Voti totali',
            value: p['Voti'],
            place: { row, item: null, member: 'Voti' },
          },
          {
            label: 'Voti solo Presidente (di cui)',
            placeholder: 'Voti solo Presidente',
            value: p['VotiSP'],
            place: { row, item: null, member: 'VotiSP' },
          },
        ],
      };
    }
  }
}
