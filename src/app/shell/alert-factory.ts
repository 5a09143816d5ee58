import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import type { AlertOptions } from '@ionic/core/components';

/**
 * Creates the toolkit's alert dialogs. Nothing shows one at start, so the
 * alert's code is fetched at the first dialog, or earlier through `prepare`
 * once the start is over.
 */
@Injectable({ providedIn: 'root' })
export class AlertFactory {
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
