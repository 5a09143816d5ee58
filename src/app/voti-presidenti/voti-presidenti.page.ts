import { Component, OnInit, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { VoteFieldComponent } from './vote-field.component';
import { JsonRecord, VoteSheet, rowLabel, withMember } from './vote-sheet';

/** Stage 16: the total and the president-only votes of every candidate. */
@Component({
  selector: 'app-voti-presidenti',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, VoteFieldComponent],
  templateUrl: './voti-presidenti.page.html',
  styleUrl: './vote-sheet.scss',
})
export class VotiPresidentiPage implements OnInit {
  readonly Sezione = input('');
  readonly Telefono = input('');

  private readonly sheet = new VoteSheet(
    {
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
    },
    this.Sezione,
    this.Telefono,
  );

  /** The candidate records, whole; null until the fetch succeeds. */
  readonly presidenti = this.sheet.list;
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

  protected type(index: number, member: 'Voti' | 'VotiSP', value: number | null): void {
    this.sheet.update(index, (p: JsonRecord) => withMember(p, member, value));
  }
}
