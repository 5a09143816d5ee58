import { ChangeDetectionStrategy, Component, computed } from '@angular/core';

import { ReferenceCardsComponent } from '../reference-list/reference-cards.component';
import { homeward } from '../shell/homeward';
import { referenceList } from '../reference-list/reference-list';
import { sezioneCard } from './sezione-card';

/** The polling sections with their place and president. */
@Component({
  selector: 'app-sezioni',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReferenceCardsComponent],
  templateUrl: './sezioni.page.html',
})
export class SezioniPage {
  /** The records of `Sezioni`, as the server sent them. */
  readonly sezioni = referenceList('Sezioni.php', 'Sezioni');
  protected readonly cards = computed(() => this.sezioni().map(sezioneCard));

  readonly GoBack = homeward();
}
