import { Component, inject } from '@angular/core';
import { IonContent, NavController } from '@ionic/angular';

import { BackTitleBarComponent } from '../back-title-bar.component';

@Component({
  selector: 'app-modalita-referendum',
  imports: [IonContent, BackTitleBarComponent],
  templateUrl: './modalita-referendum.page.html',
})
export class ModalitaReferendumPage {
  private readonly nav = inject(NavController);

  GoBack(): void {
    void this.nav.navigateBack('/home');
  }
}
