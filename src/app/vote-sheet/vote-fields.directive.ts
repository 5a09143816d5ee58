import { Directive, ElementRef, Renderer2, inject, input } from '@angular/core';

import { jsonNumber } from '../server-link/list-payload';
import { typedValue } from './vote-sheet';

/** Receives an edit: the field's place among the sheet's fields, and the member's new value. */
export type FieldEdit = (field: number, value: number | null) => void;

/**
 * The number fields of a sheet, handled in one place for all of them: their
 * edits are caught on the container, so a row carries no listener, component
 * or signal of its own, and typing does not redraw the sheet. A field is known
 * by its place among the container's inputs, in the order they are drawn.
 *
 * The fields are text inputs (a text that came from the server stays shown as
 * it is) presented as spin buttons: the arrow keys step the number by one.
 */
@Directive({ selector: '[appVoteFields]' })
export class VoteFieldsDirective {
  readonly appVoteFields = input.required<FieldEdit>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    // Listening outside the template: no change detection runs for a key.
    const renderer = inject(Renderer2);
    renderer.listen(this.host, 'input', (event: Event) => this.edited(event.target));
    renderer.listen(this.host, 'keydown', (event: KeyboardEvent) => {
      const step = STEPS[event.key];
      const field = event.target;
      if (step === undefined || !(field instanceof HTMLInputElement)) return;
      event.preventDefault();
      field.value = jsonNumber((typedValue(field.value) ?? 0) + step);
      this.edited(field);
    });
  }

  private edited(field: EventTarget | null): void {
    if (!(field instanceof HTMLInputElement)) return;
    const place = Array.prototype.indexOf.call(this.host.querySelectorAll('input'), field);
    this.appVoteFields()(place, typedValue(field.value));
  }
}

const STEPS: Partial<Record<string, number>> = { ArrowUp: 1, ArrowDown: -1 };
