import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';

import { MENU_ENTRIES, MenuOperation } from './menu-entries';

/** The side menu's entries; the home screen runs the one chosen. */
@Component({
  selector: 'app-home-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel],
  template: `
    <ion-list>
      @for (entry of entries; track entry.operation) {
        <ion-item button [detail]="false" (click)="chosen.emit(entry.operation)">
          <ion-icon slot="start" [name]="entry.iconName" aria-hidden="true" />
          <ion-label>{{ entry.text }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class HomeMenuComponent {
  readonly chosen = output<MenuOperation>();
  protected readonly entries = MENU_ENTRIES;

  constructor() {
    addIcons(Object.fromEntries(MENU_ENTRIES.map((e) => [e.iconName, e.icon])));
  }
}
