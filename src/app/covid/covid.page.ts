import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { BackTitleBarComponent } from '../back-title-bar.component';
import { homeward } from '../go-back';
import { KeyboardScrollDirective } from '../keyboard-scroll.directive';

/** How the vote is held under the covid-19 emergency: fixed text, no request. */
@Component({
  selector: 'app-covid',
  imports: [IonContent, BackTitleBarComponent, KeyboardScrollDirective],
  templateUrl: './covid.page.html',
  styleUrl: './covid.page.scss',
})
export class CovidPage {
  readonly GoBack = homeward();
}
