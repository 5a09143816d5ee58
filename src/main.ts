import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { DebugLog } from './app/shell/debug-log';
import { logFailedCodeFetches } from './app/shell/failed-code-fetch';

logFailedCodeFetches(window, new DebugLog());

// A failed start has no injector to ask: the log stands alone.
bootstrapApplication(AppComponent, appConfig).catch((error: unknown) =>
  new DebugLog().failure('Avvio non riuscito:', error),
);
