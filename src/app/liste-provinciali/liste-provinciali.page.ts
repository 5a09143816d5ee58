import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import { BackTitleBarComponent } from '../shell/back-title-bar.component';
import { KeyboardScrollDirective } from '../shell/keyboard-scroll.directive';
import { ReferenceCardComponent } from '../reference-list/reference-card.component';
import { homeward } from '../shell/homeward';
import { referenceList } from '../reference-list/reference-list';
import { ListSymbolComponent } from './list-symbol.component';
import { listaCard } from './lista-card';

/** The provincial lists, each with its symbol and the president it supports. */
@Component({
  selector: 'app-liste-provinciali',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonList,
    IonItem,
    BackTitleBarComponent,
    KeyboardScrollDirective,
    ReferenceCardComponent,
    ListSymbolComponent,
  ],
  templateUrl: './liste-provinciali.page.html',
})
export class ListeProvincialiPage {
  /** The records of `ListeProvinciali`, as the server sent them. */
  readonly liste = referenceList('ListeProvinciali.php', 'ListeProvinciali');
  protected readonly cards = computed(() => this.liste().map(listaCard));

  readonly GoBack = homeward();
}
