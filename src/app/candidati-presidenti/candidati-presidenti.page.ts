/*
 * Shows one card per candidate record. The records come in as a signal, pass through
 * `candidatoCard` in a computed signal and go to the template from there, so the cards follow
 * whenever the records change.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';

import { ReferenceCardsComponent } from '../reference-list/reference-cards.component';
import { homeward } from '../shell/homeward';
import { referenceList } from '../reference-list/reference-list';
import { candidatoCard } from './candidato-card';

/** The president candidates. */
@Component({
  selector: 'app-candidati-presidenti',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReferenceCardsComponent],
  templateUrl: './candidati-presidenti.page.html',
})
export class CandidatiPresidentiPage {
  /** The records of `CandidatiPresidenti`, as the server sent them. */
  readonly presidenti = referenceList('CandidatiPresidenti.php', 'CandidatiPresidenti');
  protected readonly cards = computed(() => this.presidenti().map(candidatoCard));

  /**
   * Set in a field initialiser, thus within Angular's injection context.
   */
  readonly GoBack = homeward();
}
