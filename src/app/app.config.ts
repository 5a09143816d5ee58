/*
 * Gathers the application-wide providers in one configuration object. Change detection runs
 * without zone.js, so screens refresh through signals, template events or explicit marks; a plain
 * field changed in a late callback does not redraw an OnPush page.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  importProvidersFrom,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';

import { AppRoutingModule } from './app-routing.module';
import { provideIonic } from './toolkit-stand-ins/ionic-provider';
import { provideWorker } from './shell/worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    importProvidersFrom(AppRoutingModule),
    provideHttpClient(withFetch()),
    provideWorker(),
  ],
};
