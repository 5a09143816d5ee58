import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { JsonValue } from '../server-link/list-payload';
import { VoteSheetPage } from '../vote-sheet/vote-sheet-page';
import { SheetButtonsComponent } from '../vote-sheet/sheet-buttons.component';
import { VoteFieldsDirective } from '../vote-sheet/vote-fields.directive';
import { JsonRecord, replacedAt, withMember } from '../vote-sheet/vote-sheet';

/**
 * The councillor records of a list record. A `Consiglieri` that is missing,
 * null or no array gives no rows and no values, and is sent back as it came.
 */
export function councillorsOf(list: JsonRecord): readonly JsonRecord[] {
  const consiglieri: JsonValue | undefined = list['Consiglieri'];
  return Array.isArray(consiglieri) ? (consiglieri as JsonRecord[]) : [];
}

/** The heights (px) of a group header and of a field, as the sheet's styles draw them. */
const HEADER_HEIGHT = 37;
const FIELD_HEIGHT = 53;

/** The height a group out of sight stands for until it has been drawn. */
export function groupHeight(councillors: number): string {
  return `auto ${HEADER_HEIGHT + councillors * FIELD_HEIGHT}px`;
}

/** Stage 18: the preference votes of every councillor, list by list. */
@Component({
  selector: 'app-voti-consiglieri',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, VoteFieldsDirective, SheetButtonsComponent],
  templateUrl: './voti-consiglieri.page.html',
  styleUrl: '../vote-sheet/vote-sheet.scss',
})
export class VotiConsiglieriPage extends VoteSheetPage {
  constructor() {
    super({
      stage: 18,
      fetch: 'GetConsiglieri.php',
      records: 'ListeC',
      values: (listec) => listec.flatMap((l) => councillorsOf(l).map((c) => c['Voti'])),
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

  protected readonly councillorsOf = councillorsOf;
  protected readonly groupHeight = groupHeight;

  /** The fields run through the lists in order, a list's councillors one after another. */
  protected type(field: number, value: number | null): void {
    let list = 0;
    let councillor = field;
    for (const l of this.records() ?? []) {
      const count = councillorsOf(l).length;
      if (councillor < count) break;
      councillor -= count;
      list++;
    }
    this.sheet.update(list, (l) => {
      const consiglieri = councillorsOf(l);
      const typed = withMember(consiglieri[councillor], 'Voti', value);
      return withMember(l, 'Consiglieri', replacedAt(consiglieri, councillor, typed));
    });
  }
}
