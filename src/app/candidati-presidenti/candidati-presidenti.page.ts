import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { BackTitleBarComponent } from '../back-title-bar.component';

@Component({
  selector: 'app-candidati-presidenti',
  imports: [IonContent, BackTitleBarComponent],
  templateUrl: './candidati-presidenti.page.html',
})
export class CandidatiPresidentiPage {
  private readonly nav = inject(NavController);

  GoBack(): void {
    void this.nav.navigateBack('/home');
  }
}
