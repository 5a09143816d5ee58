import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';

import { withMember } from '../server-link/json-reader';
import { JsonValue } from '../server-link/list-payload';
import { SHEET_PAGE_IMPORTS, VoteSheetPage } from '../vote-sheet/vote-sheet-page';
import { FieldEdit, SheetRow } from '../vote-sheet/vote-fields.directive';
import { JsonRecord, replacedAt, rowLabel } from '../vote-sheet/vote-sheet';

/**
 * The councillor records of a list record. A `Consiglieri` that is missing,
 * null or no array gives no rows and no values, and is sent back as it came.
 */
export function councillorsOf(list: JsonRecord): readonly JsonRecord[] {
  const consiglieri: JsonValue | undefined = list['Consiglieri'];
  return Array.isArray(consiglieri) ? (consiglieri as JsonRecord[]) : [];
}

/** Stage 18: the preference votes of every councillor, list by list. */
@Component({
  selector: 'app-voti-consiglieri',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The rows are plain elements that the sheet draws itself: its styles are not scoped.
  encapsulation: ViewEncapsulation.None,
  imports: [SHEET_PAGE_IMPORTS],
  templateUrl: './voti-consiglieri.page.html',
  styleUrl: '../vote-sheet/vote-sheet.scss',
})
export class VotiConsiglieriPage extends VoteSheetPage {
  constructor() {
    super({
      stage: 18,
      fetch: 'GetConsiglieri.php',
      records: 'ListeC',
      values: (listec) =>
        listec.flatMap((l, row) =>
          councillorsOf(l).map((c, item) => ({
            place: { row, item, member: 'Voti' },
            value: c['Voti'],
          })),
        ),
      // The one multipart POST: the address carries no query.
      send: (link, token, Sezione, payload) =>
        link.postForm('PutConsiglieri.php', [
          ['Token', token],
          ['Sezione', Sezione],
          ['ListeC', payload],
        ]),
      successMessage: 'Voti inviati!',
    });
  }

  /** Each list's header, then a field per councillor of the list. */
  protected *rows(listec: readonly JsonRecord[]): Iterable<SheetRow> {
    for (const [row, l] of listec.entries()) {
      yield { header: rowLabel(l) };
      for (const [item, c] of councillorsOf(l).entries()) {
        yield {
          field: { label: rowLabel(c), value: c['Voti'], place: { row, item, member: 'Voti' } },
        };
      }
    }
  }

  /** A councillor's field names its list (`row`) and its place in the list's `Consiglieri` (`item`). */
  protected override type({ place, value }: FieldEdit): void {
    const { row, item } = place;
    if (item === null) return;
    this.sheet.update(row, (l) => {
      const consiglieri = councillorsOf(l);
      const typed = withMember(consiglieri[item], 'Voti', value);
      return withMember(l, 'Consiglieri', replacedAt(consiglieri, item, typed));
    });
  }
}
