import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import {
  ConfigToken,
  OverlayBaseController,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import type { AlertOptions } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

// The toolkit's set-up and the alert controller the app uses, taken from the
// toolkit's per-component entry points rather than its all-in-one index, so a
// screen's components stay in that screen's chunk.

/**
 * Ionic's start-up: its configuration and component input binding. (The app
 * opens no modal, popover or nav, so the delegate that would mount Angular
 * components in them is left out.)
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      const doc = inject(DOCUMENT);
      doc.documentElement.classList.add('ion-ce');
      initialize({});
    }),
    provideComponentInputBinding(),
  ]);
}

/**
 * Creates alert dialogs. Nothing shows one at start, so the alert's code is
 * fetched at the first dialog, or earlier through `prepare` once the start is
 * over.
 */
@Injectable({ providedIn: 'root' })
export class AlertController {
  private code?: Promise<OverlayBaseController<AlertOptions, HTMLIonAlertElement>>;

  /** Fetches the alert's code; a failed fetch is tried again at the next call. */
  prepare(): Promise<OverlayBaseController<AlertOptions, HTMLIonAlertElement>> {
    this.code ??= import('./alert-code').then(
      (m) => m.alertCode(),
      (error: unknown) => {
        this.code = undefined;
        throw error;
      },
    );
    return this.code;
  }

  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.prepare()).create(options);
  }
}
