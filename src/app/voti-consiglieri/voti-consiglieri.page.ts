import { Component, OnInit, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { JsonValue } from '../server-link/list-payload';
import { VoteFieldComponent } from '../voti-presidenti/vote-field.component';
import {
  JsonRecord,
  VoteSheet,
  replacedAt,
  rowLabel,
  withMember,
} from '../voti-presidenti/vote-sheet';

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
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, VoteFieldComponent],
  templateUrl: './voti-consiglieri.page.html',
  styleUrl: '../voti-presidenti/vote-sheet.scss',
})
export class VotiConsiglieriPage implements OnInit {
  readonly Sezione = input('');
  readonly Telefono = input('');

  private readonly sheet = new VoteSheet(
    {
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
    },
    this.Sezione,
    this.Telefono,
  );

  /** The list records with their councillors, whole; null until the fetch succeeds. */
  readonly listec = this.sheet.list;
  protected readonly busy = this.sheet.busy;
  protected readonly rowLabel = rowLabel;
  protected readonly councillorsOf = councillorsOf;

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

  protected type(list: number, councillor: number, value: number | null): void {
    this.sheet.update(list, (l) => {
      const consiglieri = councillorsOf(l);
      const typed = withMember(consiglieri[councillor], 'Voti', value);
      return withMember(l, 'Consiglieri', replacedAt(consiglieri, councillor, typed));
    });
  }
}
