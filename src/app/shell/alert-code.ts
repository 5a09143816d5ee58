import { OverlayBaseController } from '@ionic/angular/common';
import type { AlertOptions } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/** The alert dialog's component and controller, in a chunk of their own. */
export function alertCode(): OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  defineCustomElement();
  return new OverlayBaseController<AlertOptions, HTMLIonAlertElement>(alertController);
}
