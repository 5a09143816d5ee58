import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { BackTitleBarComponent } from '../back-title-bar.component';

@Component({
  selector: 'app-consiglieri-per-liste',
  imports: [IonContent, BackTitleBarComponent],
  templateUrl: './consiglieri-per-liste.page.html',
})
export class ConsiglieriPerListePage {
  private readonly nav = inject(NavController);

  GoBack(): void {
    void this.nav.navigateBack('/home');
  }
}
