import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * The end of every vote sheet: "Annulla" in red, then "Invia" in the primary
 * colour. Each is at least the platform's touch target high (44 px; the
 * Material button is 36 px) and 16 px lie between them, so that a finger
 * that misses "Invia" does not throw the sheet away.
 */
@Component({
  selector: 'app-sheet-buttons',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      padding: 8px 0 16px;
    }
    :host-context(.md) ion-button {
      min-height: 44px;
    }
    ion-button + ion-button {
      margin-top: 16px;
    }
  `,
  template: `
    <ion-button expand="block" color="danger" (click)="annulla.emit()">Annulla</ion-button>
    <ion-button expand="block" color="primary" [disabled]="busy()" (click)="invia.emit()"
      >Invia</ion-button
    >
  `,
})
export class SheetButtonsComponent {
  /** True while a send is under way: "Invia" cannot start a second one. */
  readonly busy = input(false);
  readonly annulla = output<void>();
  readonly invia = output<void>();
}
