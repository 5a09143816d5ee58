import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/common';

import { DebugLog } from './shell/debug-log';
import { DeferredRouterOutletComponent } from './toolkit-stand-ins/deferred-outlet';
import { HardwareBack } from './shell/hardware-back';
import { PHONE_CHROME } from './shell/phone-chrome';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DeferredRouterOutletComponent],
  // The app frame is the toolkit's <ion-app>, defined with the outlet once the
  // start is over; until then it has the page class the toolkit gives it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: '<ion-app class="ion-page"><ion-router-outlet /></ion-app>',
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly log = inject(DebugLog);
  private readonly chrome = inject(PHONE_CHROME);

  constructor() {
    inject(HardwareBack).start();
    void this.initializeApp();
  }

  /**
   * Waits for the platform, then sets the status bar and hides the splash
   * screen. The title bars stay light in the phone's dark mode as well, so the
   * status bar gets dark content (`Style.Light`) whatever the appearance
   * setting; `Style.Default` would follow it and turn the text light.
   */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      const { statusBar, splashScreen } = this.chrome;
      if (statusBar) await statusBar.setStyle({ style: Style.Light });
      if (splashScreen) await splashScreen.hide();
    } catch (error) {
      this.log.failure('Preparazione della piattaforma non riuscita:', error);
    }
  }
}
