import { Component, inject } from '@angular/core';
import { IonContent, NavController } from '@ionic/angular';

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
