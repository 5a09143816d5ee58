import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen, SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, StatusBarPlugin } from '@capacitor/status-bar';

/** The phone's status bar and splash screen, as the start-up uses them. */
export interface PhoneChrome {
  /** Null where the platform has no status bar plugin (the web, where it rejects). */
  readonly statusBar: Pick<StatusBarPlugin, 'setStyle'> | null;
  /** Null where there is no splash screen (the web, where hiding it does nothing). */
  readonly splashScreen: Pick<SplashScreenPlugin, 'hide'> | null;
}

export const PHONE_CHROME = new InjectionToken<PhoneChrome>('PhoneChrome', {
  providedIn: 'root',
  factory: () => ({
    statusBar: Capacitor.isPluginAvailable('StatusBar') ? StatusBar : null,
    splashScreen: Capacitor.isNativePlatform() ? SplashScreen : null,
  }),
});
