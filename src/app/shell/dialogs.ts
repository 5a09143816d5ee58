import { Injectable, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';

import { AlertController } from './ionic';

/** The app's modal dialogs, one place for their looks and their closing rules. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = inject(AlertController);

  /** The message dialog: header "Avviso", the text and "OK". Resolves once shown. */
  async message(text: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Avviso', message: text, buttons: ['OK'] });
    await alert.present();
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
      void this.alerts
        .create({
          header: 'Avviso',
          message: "Confermi L'invio?",
          backdropDismiss: false,
          buttons: [
            { text: 'Si', handler: answer(true) },
            { text: 'No', handler: answer(false) },
          ],
        })
        .then((alert) => {
          question = alert;
          return alert.present();
        });
    });
  }

  /** The plain alert: the text and "OK", no header; resolves once closed. */
  async plain(text: string): Promise<void> {
    const alert = await this.alerts.create({
      message: text,
      buttons: ['OK'],
      backdropDismiss: false,
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /**
   * A dialog with fields and buttons; resolves once it is on show. `closed`
   * hears how it closed: the role of the button that closed it (none for a
   * close without a button) and every field's text by name.
   */
  async form(options: AlertOptions, closed: (close: FormClose) => void): Promise<void> {
    const alert = await this.alerts.create(options);
    void alert
      .onDidDismiss<{ values?: unknown }>()
      .then(({ data, role }) => closed({ role, values: data?.values }));
    await alert.present();
  }
}

/** How a form dialog closed. */
export interface FormClose {
  readonly role: string | undefined;
  readonly values: unknown;
}
