/*
 * Shows the lists with their councillors as plain text lines. The records arrive as a signal, and
 * a computed signal turns each into a header and its lines through `listaConsiglieri`, so the
 * template handles no raw record.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

import { BackTitleBarComponent } from '../shell/back-title-bar.component';
import { KeyboardScrollDirective } from '../shell/keyboard-scroll.directive';
import { homeward } from '../shell/homeward';
import { referenceList } from '../reference-list/reference-list';
import { listaConsiglieri } from './lista-consiglieri';

/** The councillor candidates, list by list. */
@Component({
  selector: 'app-consiglieri-per-liste',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    BackTitleBarComponent,
    KeyboardScrollDirective,
  ],
  templateUrl: './consiglieri-per-liste.page.html',
})
export class ConsiglieriPerListePage {
  /** The list records of `ListeC`, each with its councillor records, as the server sent them. */
  readonly listec = referenceList('ConsiglierixLista.php', 'ListeC');
  /**
   * Keeps the order of the records. One with `Numero` 3 and `Nome` "Alfa" becomes the header
   * "3-Alfa"; without a `Consiglieri` array it still appears, with no lines.
   */
  protected readonly liste = computed(() => this.listec().map(listaConsiglieri));

  readonly GoBack = homeward();
}
