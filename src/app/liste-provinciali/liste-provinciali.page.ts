import { ChangeDetectionStrategy, Component, computed } from '@angular/core';

import { ReferenceCardsComponent } from '../reference-list/reference-cards.component';
import { homeward } from '../shell/homeward';
import { referenceList } from '../reference-list/reference-list';
import { ListSymbolComponent } from './list-symbol.component';
import { listaCard } from './lista-card';

/** The provincial lists, each with its symbol and the president it supports. */
@Component({
  selector: 'app-liste-provinciali',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReferenceCardsComponent, ListSymbolComponent],
  templateUrl: './liste-provinciali.page.html',
})
export class ListeProvincialiPage {
  /** The records of `ListeProvinciali`, as the server sent them. */
  readonly liste = referenceList('ListeProvinciali.php', 'ListeProvinciali');
  protected readonly cards = computed(() => this.liste().map(listaCard));

  readonly GoBack = homeward();
}
