import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { BackTitleBarComponent } from '../back-title-bar.component';
import { KeyboardScrollDirective } from '../keyboard-scroll.directive';
import { pictureAddress } from '../server-link/address';

/** How the referendum is held and what it asks: fixed text and one picture. */
@Component({
  selector: 'app-modalita-referendum',
  imports: [IonContent, BackTitleBarComponent, KeyboardScrollDirective],
  templateUrl: './modalita-referendum.page.html',
  styleUrl: './modalita-referendum.page.scss',
})
export class ModalitaReferendumPage {
  private readonly nav = inject(NavController);

  protected readonly picture = pictureAddress('images/', 'referendum.jpg');
  protected readonly pictureMissing = signal(false);

  GoBack(): void {
    void this.nav.navigateBack('/home');
  }
}
