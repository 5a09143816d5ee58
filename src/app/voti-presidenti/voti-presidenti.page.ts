import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';

@Component({
  selector: 'app-voti-presidenti',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './voti-presidenti.page.html',
})
export class VotiPresidentiPage {
  private readonly nav = inject(NavController);

  Annulla(): void {
    void this.nav.navigateBack('/home');
  }
}
