import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { VoteSheetPage } from '../vote-sheet/vote-sheet-page';
import { SheetButtonsComponent } from '../vote-sheet/sheet-buttons.component';
import { VoteFieldsDirective } from '../vote-sheet/vote-fields.directive';

/** Stage 16: the total and the president-only votes of every candidate. */
@Component({
  selector: 'app-voti-presidenti',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    VoteFieldsDirective,
    SheetButtonsComponent,
  ],
  templateUrl: './voti-presidenti.page.html',
  styleUrl: '../vote-sheet/vote-sheet.scss',
})
export class VotiPresidentiPage extends VoteSheetPage {
  constructor() {
    super({
      stage: 16,
      fetch: 'GetPresidenti.php',
      records: 'Presidenti',
      values: (list) => list.flatMap((p) => [p['Voti'], p['VotiSP']]),
      send: (link, token, Sezione, payload) =>
        link.get('PutPresidenti.php', [
          ['Token', token],
          ['Sezione', Sezione],
          ['Presidenti', payload],
        ]),
    });
  }
}
