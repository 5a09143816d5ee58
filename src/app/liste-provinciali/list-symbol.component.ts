/*
 * Shows a picture from an address and swaps it for a plain box if loading fails. Both forms share
 * the 96-pixel size, so the layout does not move, and both carry the label for screen readers.
 */
import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';

/** A list's symbol picture; a neutral box of the same size when it cannot load. */
@Component({
  selector: 'app-list-symbol',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: flex;
      justify-content: center;
    }
    .symbol {
      display: block;
      width: 96px;
      height: 96px;
      object-fit: contain;
    }
    .missing {
      border-radius: 8px;
      background: var(--ion-color-step-100, #e6e6e6);
    }
  `,
  template: `
    @if (missing()) {
      <div class="symbol missing" role="img" [attr.aria-label]="label()"></div>
    } @else {
      <img class="symbol" [src]="src()" [alt]="label()" (error)="missing.set(true)" />
    }
  `,
})
export class ListSymbolComponent {
  readonly src = input.required<string>();
  readonly label = input.required<string>();
  /**
   * Set by the image's error event; as a signal it also refreshes the OnPush view.
   */
  protected readonly missing = signal(false);
}
