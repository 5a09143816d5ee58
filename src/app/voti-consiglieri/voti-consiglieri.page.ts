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
  selector: 'app-voti-consiglieri',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './voti-consiglieri.page.html',
})
export class VotiConsiglieriPage {
  private readonly nav = inject(NavController);

  Annulla(): void {
    void this.nav.navigateBack('/home');
  }
}
