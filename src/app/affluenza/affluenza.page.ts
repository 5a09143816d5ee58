import { Component, inject } from '@angular/core';
import { IonContent, NavController } from '@ionic/angular';

import { BackTitleBarComponent } from '../back-title-bar.component';

@Component({
  selector: 'app-affluenza',
  imports: [IonContent, BackTitleBarComponent],
  templateUrl: './affluenza.page.html',
})
export class AffluenzaPage {
  private readonly nav = inject(NavController);

  GoBack(): void {
    void this.nav.navigateBack('/home');
  }
}
