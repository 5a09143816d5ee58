import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { BackTitleBarComponent } from '../back-title-bar.component';

@Component({
  selector: 'app-sezioni',
  imports: [IonContent, BackTitleBarComponent],
  templateUrl: './sezioni.page.html',
})
export class SezioniPage {
  private readonly nav = inject(NavController);

  GoBack(): void {
    void this.nav.navigateBack('/home');
  }
}
