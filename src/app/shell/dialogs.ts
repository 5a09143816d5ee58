import { Injectable, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';

import { DebugLog } from './debug-log';
import { AlertFactory } from './alert-factory';
import { selectOnFocus } from './select-on-focus';

/**
 * The app's modal dialogs, one place for their looks and their closing rules.
 * The dialog's code is fetched at the first one: when it cannot be (a web
 * page offline before it was ever cached), the dialog does not show, the
 * failure goes to the debug log, and nothing that waits for its close goes on.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = inject(AlertFactory);
  private readonly log = inject(DebugLog);

  /** The message dialog: header "Avviso", the text and "OK". Resolves once shown. */
  async message(text: string): Promise<void> {
    const alert = await this.open({ header: 'Avviso', message: text, buttons: ['OK'] });
    await alert?.present();
  }

  /**
   * The yes/no question "Confermi L'invio?". The answer (true for "Si") is
   * delivered once the question has closed; it closes only through its two
   * buttons, and only the first tap counts.
   */
  question(): Promise<boolean> {
    return new Promise((deliver) => {
      let question: HTMLIonAlertElement | undefined;
      let answered = false;
      const answer = (yes: boolean) => (): false => {
        if (question && !answered) {
          answered = true;
          void question.dismiss().then(() => deliver(yes));
        }
        return false; // the question is closed above, not by the toolkit
      };
      void this.open({
        header: 'Avviso',
        message: "Confermi L'invio?",
        backdropDismiss: false,
        buttons: [
          { text: 'Si', handler: answer(true) },
          { text: 'No', handler: answer(false) },
        ],
      }).then((alert) => {
        question = alert ?? undefined;
        return alert?.present();
      });
    });
  }

  /** The plain alert: the text and "OK", no header; resolves once closed. */
  async plain(text: string): Promise<void> {
    const alert = await this.open({ message: text, buttons: ['OK'], backdropDismiss: false });
    if (alert === null) return new Promise<void>(() => undefined);
    await alert.present();
    await alert.onDidDismiss();
  }

  /**
   * A dialog with fields and buttons; resolves once it is on show. `closed`
   * hears how it closed: the role of the button that closed it (none for a
   * close without a button) and every field's text by name. A field selects
   * its content as it takes the focus, so that typing replaces it.
   */
  async form(options: AlertOptions, closed: (close: FormClose) => void): Promise<void> {
    const alert = await this.open(options);
    if (alert === null) return;
    const stopSelecting = selectOnFocus(alert, isInput);
    void alert.onDidDismiss<{ values?: unknown }>().then(({ data, role }) => {
      stopSelecting();
      closed({ role, values: data?.values });
    });
    await alert.present();
  }

  /** The dialog, or null when its code cannot be fetched. */
  private open(options: AlertOptions): Promise<HTMLIonAlertElement | null> {
    return this.alerts.create(options).catch((error: unknown) => {
      this.log.failure('Dialogo non disponibile:', error);
      return null;
    });
  }
}

function isInput(target: EventTarget | null): target is HTMLInputElement {
  return target instanceof HTMLInputElement;
}

/** How a form dialog closed. */
export interface FormClose {
  readonly role: string | undefined;
  readonly values: unknown;
}
