import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { BackTitleBarComponent } from '../back-title-bar.component';

@Component({
  selector: 'app-liste-provinciali',
  imports: [IonContent, BackTitleBarComponent],
  templateUrl: './liste-provinciali.page.html',
})
export class ListeProvincialiPage {
  private readonly nav = inject(NavController);

  GoBack(): void {
    void this.nav.navigateBack('/home');
  }
}
