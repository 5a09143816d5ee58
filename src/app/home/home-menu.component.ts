import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  output,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';

import { MENU_ENTRIES, MenuEntry } from './menu-entries';

/**
 * The home screen's side menu, opened at its start edge over the element
 * "home-content". The home screen creates it at the menu's first opening or
 * once the start is over, so none of its code is loaded before that.
 */
@Component({
  selector: 'app-home-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
  styles: `
    :host {
      display: contents;
    }
  `,
  template: `
    <ion-menu contentId="home-content" menuId="home-menu">
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Menu</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          @for (entry of entries; track entry.operation) {
            <ion-item button [detail]="false" (click)="chosen.emit(entry)">
              <ion-icon slot="start" [name]="entry.iconName" aria-hidden="true" />
              <ion-label>{{ entry.text }}</ion-label>
            </ion-item>
          }
        </ion-list>
      </ion-content>
    </ion-menu>
  `,
})
export class HomeMenuComponent {
  readonly chosen = output<MenuEntry>();
  /** The menu element, once it is in the page and ready to open. */
  readonly ready = output<HTMLIonMenuElement>();
  protected readonly entries = MENU_ENTRIES;
  private readonly menu = viewChild.required(IonMenu, { read: ElementRef<HTMLIonMenuElement> });

  constructor() {
    addIcons(Object.fromEntries(MENU_ENTRIES.map((e) => [e.iconName, e.icon])));
    afterNextRender(() => {
      const menu = this.menu().nativeElement;
      // The toolkit's own wait: its components built as custom elements have
      // no componentOnReady, and are ready once they have drawn a frame.
      void customElements.whenDefined('ion-menu').then(() => {
        if (typeof menu.componentOnReady === 'function')
          void menu.componentOnReady().then(() => this.ready.emit(menu));
        else requestAnimationFrame(() => this.ready.emit(menu));
      });
    });
  }
}
