/*
 * Draws a screen's header from the inputs it is given and reports a tap on the arrow through an
 * output; it does no navigation itself, so the screen that uses it must handle `back`. The host
 * has `display: contents`, which gives it no box of its own, so the header takes part in the
 * parent's layout directly.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/** Title bar of a reference or information screen: its title and a back arrow at the end. */
@Component({
  selector: 'app-back-title-bar',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: contents;
    }
    /* The toolbar keeps a title on one line; a wrapping one takes the lines it needs. */
    ion-title.wrap {
      position: static;
      padding: 8px 4px 8px 16px;
      font-size: 1.05rem;
      line-height: 1.3;
    }
    ion-title.wrap .title-text {
      white-space: normal;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title [class.wrap]="wrap()">
          <span class="title-text">{{ title() }}</span>
        </ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="back.emit()" aria-label="Indietro">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class BackTitleBarComponent {
  readonly title = input.required<string>();
  /** Lets a long title wrap onto further lines instead of being cut off. */
  readonly wrap = input(false);
  readonly back = output<void>();

  constructor() {
    // The template asks for the icon by the name `arrow-back`. `addIcons` files a camel-case key
    // under its kebab-case form too, so this call must stay for the arrow to be drawn.
    addIcons({ arrowBack });
  }
}
