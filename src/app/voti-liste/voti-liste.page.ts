import { Component, OnInit, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { VoteFieldComponent } from '../voti-presidenti/vote-field.component';
import { JsonRecord, VoteSheet, rowLabel, withMember } from '../voti-presidenti/vote-sheet';

/** Stage 17: the votes of every provincial list. */
@Component({
  selector: 'app-voti-liste',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, VoteFieldComponent],
  templateUrl: './voti-liste.page.html',
  styleUrl: '../voti-presidenti/vote-sheet.scss',
})
export class VotiListePage implements OnInit {
  readonly Sezione = input('');
  readonly Telefono = input('');

  private readonly sheet = new VoteSheet(
    {
      stage: 17,
      fetch: 'GetListe.php',
      records: 'Liste',
      values: (list) => list.map((l) => l['Voti']),
      send: (link, token, Sezione, payload) =>
        link.get('PutListe.php', [
          ['Token', token],
          ['Sezione', Sezione],
          ['Liste', payload],
        ]),
      successMessage: 'Voti inviati!',
    },
    this.Sezione,
    this.Telefono,
  );

  /** The provincial list records, whole; null until the fetch succeeds. */
  readonly liste = this.sheet.list;
  protected readonly busy = this.sheet.busy;
  protected readonly rowLabel = rowLabel;

  ngOnInit(): void {
    void this.sheet.open();
  }

  Annulla(): void {
    this.sheet.Annulla();
  }

  /** Resolves once the reply, and any message it brings, has been handled. */
  Invia(): Promise<void> {
    return this.sheet.Invia();
  }

  protected type(index: number, value: number | null): void {
    this.sheet.update(index, (l: JsonRecord) => withMember(l, 'Voti', value));
  }
}
