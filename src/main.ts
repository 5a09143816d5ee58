import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { DebugLog } from './app/shell/debug-log';

// A failed start has no injector to ask: the log stands alone.
bootstrapApplication(AppComponent, appConfig).catch((error: unknown) =>
  new DebugLog().failure('Avvio non riuscito:', error),
);
