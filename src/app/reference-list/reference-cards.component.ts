import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  TemplateRef,
  contentChild,
  input,
  output,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import { BackTitleBarComponent } from '../shell/back-title-bar.component';
import { KeyboardScrollDirective } from '../shell/keyboard-scroll.directive';
import { ReferenceCard } from './reference-list';
import { ReferenceCardComponent } from './reference-card.component';

/**
 * The body of a reference screen whose records are cards: the title bar with
 * the way home, then one card per record. A projected `<ng-template let-card>`
 * is drawn inside each card, between its title and its text.
 */
@Component({
  selector: 'app-reference-cards',
  imports: [
    IonContent,
    IonList,
    IonItem,
    NgTemplateOutlet,
    BackTitleBarComponent,
    KeyboardScrollDirective,
    ReferenceCardComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: contents;
    }
  `,
  template: `
    <app-back-title-bar [title]="title()" (back)="back.emit()" />
    <ion-content appKeyboardScroll>
      <ion-list>
        @for (card of cards(); track $index) {
          <ion-item lines="none">
            <app-reference-card [card]="card">
              @if (picture(); as picture) {
                <ng-container *ngTemplateOutlet="picture; context: { $implicit: card }" />
              }
            </app-reference-card>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class ReferenceCardsComponent<Card extends ReferenceCard> {
  readonly title = input.required<string>();
  readonly cards = input.required<readonly Card[]>();
  readonly back = output<void>();
  protected readonly picture = contentChild(TemplateRef<{ $implicit: Card }>);
}
