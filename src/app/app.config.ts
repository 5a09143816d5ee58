import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  importProvidersFrom,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { delay, from } from 'rxjs';

import { AppRoutingModule } from './app-routing.module';
import { afterStart } from './shell/after-start';
import { provideIonic } from './shell/ionic';

/** How long after the start the service worker registers, in ms. */
const WORKER_DELAY = 5000;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    importProvidersFrom(AppRoutingModule),
    provideHttpClient(withFetch()),
    // The installed web app works offline. On a phone the app's files are on
    // the device already, and a worker would sit between the page and the
    // native HTTP bridge. Its install fetches every file of the app, so it
    // registers a while after the start is over, never during the first load.
    provideServiceWorker('sw.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: () => from(afterStart()).pipe(delay(WORKER_DELAY)),
    }),
  ],
};
