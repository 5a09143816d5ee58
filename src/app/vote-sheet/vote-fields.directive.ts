import { DestroyRef, Directive, ElementRef, Renderer2, inject, input } from '@angular/core';

import { typedValue } from './vote-sheet';

/**
 * Where a field's value goes, as the field's data attributes name it:
 * `data-row`, the record's place in the sheet's list; `data-item`, for a
 * record nested in it, its place in the nested array; `data-member`, the
 * member the field stands for.
 */
export interface FieldPlace {
  readonly row: number;
  readonly item: number | null;
  readonly member: string;
}

/** Receives an edit: the field's place and the member's new value. */
export type FieldEdit = (place: FieldPlace, value: number | null) => void;

/**
 * The number fields of a sheet, handled in one place for all of them: their
 * edits are caught on the container, so a row carries no listener, component
 * or signal of its own, and typing does not redraw the sheet. Each field says
 * where its value goes in its data attributes; an input that names no place
 * is not a sheet field and is left alone.
 */
@Directive({ selector: '[appVoteFields]' })
export class VoteFieldsDirective {
  readonly appVoteFields = input.required<FieldEdit>();

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    // Listening outside the template: no change detection runs for a key.
    const stop = inject(Renderer2).listen(host, 'input', (event: Event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement)) return;
      const place = placeOf(field);
      if (place) this.appVoteFields()(place, typedValue(field.value));
    });
    inject(DestroyRef).onDestroy(stop);
  }
}

/** The place a field names, or null when it names none. */
export function placeOf(field: HTMLInputElement): FieldPlace | null {
  const { row, item, member } = field.dataset;
  if (row === undefined || member === undefined) return null;
  return { row: Number(row), item: item === undefined ? null : Number(item), member };
}
