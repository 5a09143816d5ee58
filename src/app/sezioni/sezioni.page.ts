import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import { BackTitleBarComponent } from '../shell/back-title-bar.component';
import { KeyboardScrollDirective } from '../shell/keyboard-scroll.directive';
import { ReferenceCardComponent } from '../reference-list/reference-card.component';
import { homeward } from '../shell/homeward';
import { referenceList } from '../reference-list/reference-list';
import { sezioneCard } from './sezione-card';

/** The polling sections with their place and president. */
@Component({
  selector: 'app-sezioni',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonList,
    IonItem,
    BackTitleBarComponent,
    KeyboardScrollDirective,
    ReferenceCardComponent,
  ],
  templateUrl: './sezioni.page.html',
})
export class SezioniPage {
  /** The records of `Sezioni`, as the server sent them. */
  readonly sezioni = referenceList('Sezioni.php', 'Sezioni');
  protected readonly cards = computed(() => this.sezioni().map(sezioneCard));

  readonly GoBack = homeward();
}
