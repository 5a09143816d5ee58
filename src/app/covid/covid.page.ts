import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { BackTitleBarComponent } from '../shell/back-title-bar.component';
import { homeward } from '../shell/homeward';
import { KeyboardScrollDirective } from '../shell/keyboard-scroll.directive';

/** How the vote is held under the covid-19 emergency: fixed text, no request. */
@Component({
  selector: 'app-covid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, BackTitleBarComponent, KeyboardScrollDirective],
  templateUrl: './covid.page.html',
  styleUrl: './covid.page.scss',
})
export class CovidPage {
  readonly GoBack = homeward();
}
