import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { JsonValue } from '../server-link/list-payload';
import { VoteSheetPage } from '../vote-sheet/vote-sheet-page';
import { SheetButtonsComponent } from '../vote-sheet/sheet-buttons.component';
import { VoteFieldComponent } from '../vote-sheet/vote-field.component';
import { JsonRecord, replacedAt, withMember } from '../vote-sheet/vote-sheet';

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
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, VoteFieldComponent, SheetButtonsComponent],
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

  protected type(list: number, councillor: number, value: number | null): void {
    this.sheet.update(list, (l) => {
      const consiglieri = councillorsOf(l);
      const typed = withMember(consiglieri[councillor], 'Voti', value);
      return withMember(l, 'Consiglieri', replacedAt(consiglieri, councillor, typed));
    });
  }
}
