import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { DebugLog } from './shell/debug-log';
import { HardwareBack } from './shell/hardware-back';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly log = inject(DebugLog);

  constructor() {
    inject(HardwareBack).start();
    void this.initializeApp();
  }

  /** Waits for the platform, then sets the status bar and hides the splash screen. */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      // The status bar plugin has no web implementation and rejects there.
      if (Capacitor.isPluginAvailable('StatusBar'))
        await StatusBar.setStyle({ style: Style.Default });
      await SplashScreen.hide();
    } catch (error) {
      this.log.failure('Preparazione della piattaforma non riuscita:', error);
    }
  }
}
