import { Component, inject } from '@angular/core';
import { IonContent, NavController } from '@ionic/angular';

import { BackTitleBarComponent } from '../back-title-bar.component';

@Component({
  selector: 'app-covid',
  imports: [IonContent, BackTitleBarComponent],
  templateUrl: './covid.page.html',
})
export class CovidPage {
  private readonly nav = inject(NavController);

  GoBack(): void {
    void this.nav.navigateBack('/home');
  }
}
