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
  selector: 'app-voti-liste',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './voti-liste.page.html',
})
export class VotiListePage {
  private readonly nav = inject(NavController);

  Annulla(): void {
    void this.nav.navigateBack('/home');
  }
}
