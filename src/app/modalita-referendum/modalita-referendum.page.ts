/*
 * A static screen: it prepares the address of its one picture and the way home, and requests no
 * records from the server. The text and layout stand in the separate template.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { BackTitleBarComponent } from '../shell/back-title-bar.component';
import { homeward } from '../shell/homeward';
import { KeyboardScrollDirective } from '../shell/keyboard-scroll.directive';
import { pictureAddress } from '../server-link/address';

/** How the referendum is held and what it asks: fixed text and one picture. */
@Component({
  selector: 'app-modalita-referendum',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, BackTitleBarComponent, KeyboardScrollDirective],
  templateUrl: './modalita-referendum.page.html',
  styleUrl: './modalita-referendum.page.scss',
})
export class ModalitaReferendumPage {
  protected readonly picture = pictureAddress('images/', 'referendum.jpg');
  /**
   * False at first, so the picture counts as present until something reports otherwise.
   */
  protected readonly pictureMissing = signal(false);

  readonly GoBack = homeward();
}
