import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, TemplateRef, input, output } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The home screen's title bar and scrolling content where the platform's
 * style has large titles: the title also stands as a large heading at the
 * top of the content and folds into the bar as the content scrolls up.
 */
@Component({
  selector: 'app-large-title-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    NgTemplateOutlet,
  ],
  styles: `
    :host {
      display: contents;
    }
    /* Besides the toolkit's faint focus shade, a ring in the button's own colour. */
    ion-menu-button.ion-focused::part(native) {
      outline: 2px solid currentColor;
      outline-offset: -2px;
    }
  `,
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start">
          <!-- Shown before the menu exists; once it does, the button toggles it itself. -->
          <ion-menu-button
            menu="home-menu"
            aria-label="Apri il menu"
            [autoHide]="false"
            (click)="pressed.emit()"
          />
        </ion-buttons>
        <ion-title>Urnavox</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">Urnavox</ion-title>
        </ion-toolbar>
      </ion-header>
      <ng-container [ngTemplateOutlet]="body()" />
    </ion-content>
  `,
})
export class LargeTitleFrameComponent {
  /** What scrolls below the large title. */
  readonly body = input.required<TemplateRef<unknown>>();
  /** The menu button was pressed. */
  readonly pressed = output<void>();
}
