import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';

import { ReferenceCard } from './reference-list';

/**
 * One record of a reference list as a card as wide as the list, its lines
 * centred: subtitle over title, whatever is projected (a picture), the text.
 */
@Component({
  selector: 'app-reference-card',
  imports: [IonCard, IonCardHeader, IonCardSubtitle, IonCardTitle, IonCardContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    ion-card {
      margin: 6px 0;
      text-align: center;
    }
    /* The iOS look stacks a card's header bottom up; the subtitle stays over the title. */
    ion-card-header {
      flex-direction: column;
    }
  `,
  template: `
    <ion-card>
      <ion-card-header>
        <ion-card-subtitle>{{ card().subtitle }}</ion-card-subtitle>
        <ion-card-title>{{ card().title }}</ion-card-title>
      </ion-card-header>
      <ng-content />
      <ion-card-content>{{ card().text }}</ion-card-content>
    </ion-card>
  `,
})
export class ReferenceCardComponent {
  readonly card = input.required<ReferenceCard>();
}
