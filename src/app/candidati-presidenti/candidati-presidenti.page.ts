import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import { BackTitleBarComponent } from '../shell/back-title-bar.component';
import { KeyboardScrollDirective } from '../shell/keyboard-scroll.directive';
import { ReferenceCardComponent } from '../reference-list/reference-card.component';
import { homeward } from '../shell/homeward';
import { referenceList } from '../reference-list/reference-list';
import { candidatoCard } from './candidato-card';

/** The president candidates. */
@Component({
  selector: 'app-candidati-presidenti',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonList,
    IonItem,
    BackTitleBarComponent,
    KeyboardScrollDirective,
    ReferenceCardComponent,
  ],
  templateUrl: './candidati-presidenti.page.html',
})
export class CandidatiPresidentiPage {
  /** The records of `CandidatiPresidenti`, as the server sent them. */
  readonly presidenti = referenceList('CandidatiPresidenti.php', 'CandidatiPresidenti');
  protected readonly cards = computed(() => this.presidenti().map(candidatoCard));

  readonly GoBack = homeward();
}
