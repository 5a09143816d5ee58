import {
  DOCUMENT,
  DestroyRef,
  Directive,
  ElementRef,
  OnInit,
  inject,
  input,
  output,
} from '@angular/core';

import { selectOnFocus } from '../shell/select-on-focus';
import { shownText, typedValue } from './vote-sheet';

/**
 * Where a field's value goes: `row`, the record's place in the sheet's list;
 * `item`, for a record nested in it, its place in the nested array; `member`,
 * the member the field stands for. The field carries it in its data
 * attributes (`data-row`, `data-item`, `data-member`).
 */
export interface FieldPlace {
  readonly row: number;
  readonly item: number | null;
  readonly member: string;
}

/** A number field of a sheet. */
export interface SheetField {
  /** The floating label, which also names the field. */
  readonly label: string;
  /** Shown while the field is focused and empty. */
  readonly placeholder?: string;
  /** The member's value as the server sent it. */
  readonly value: unknown;
  readonly place: FieldPlace;
}

/** A row of a sheet: a list header, a named group of fields, or a field. */
export type SheetRow =
  | { readonly header: string }
  | { readonly group: string; readonly fields: readonly SheetField[] }
  | { readonly field: SheetField };

/** An edit: the field's place and the member's new value. */
export interface FieldEdit {
  readonly place: FieldPlace;
  readonly value: number | null;
}

let groups = 0;

/**
 * The rows of a sheet, drawn once with plain elements when the sheet gets its
 * records, and their edits, caught on the container. A sheet may hold
 * thousands of fields: a row carries no component, binding or listener of its
 * own, and nothing ever writes into a field again, so what is typed stays as
 * typed. An input that names no place is not a sheet field and is left alone.
 *
 * A field selects its content as it takes the focus, so that typing replaces
 * the value shown. A field whose value the sheet refused is marked invalid
 * until it is edited.
 */
@Directive({
  selector: '[appVoteFields]',
  host: { '(input)': 'edited($event)' },
})
export class VoteFieldsDirective implements OnInit {
  /** The rows, read when the sheet is drawn. */
  readonly appVoteFields = input.required<Iterable<SheetRow>>();
  readonly typed = output<FieldEdit>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);

  constructor() {
    inject(DestroyRef).onDestroy(selectOnFocus(this.host, isSheetField));
  }

  ngOnInit(): void {
    const rows = this.document.createDocumentFragment();
    for (const row of this.appVoteFields()) rows.append(this.draw(row));
    this.host.append(rows);
  }

  /** Marks the fields at these places as invalid, and only these. */
  mark(places: readonly FieldPlace[]): void {
    const marked = new Set(places.map(placeKey));
    for (const field of this.host.querySelectorAll('input')) {
      const place = placeOf(field);
      setInvalid(field, place !== null && marked.has(placeKey(place)));
    }
  }

  /**
   * Scrolls the field at this place into view with the name it belongs to,
   * by the least that shows them whole, and focuses it. A record's heading
   * stands above its fields (a candidate's name over two fields): the
   * record is brought into view first, then the field, should the record
   * be taller than the screen. A field that is a record of its own carries
   * its name in its label; a list's header sticks above its fields.
   */
  reveal(place: FieldPlace): void {
    const field = this.fieldAt(place);
    if (!field) return;
    const box = field.parentElement ?? field;
    const nearest: ScrollIntoViewOptions = { block: 'nearest', inline: 'nearest' };
    box.closest('.sheet-row')?.scrollIntoView(nearest);
    box.scrollIntoView(nearest);
    field.focus({ preventScroll: true });
  }

  /** The field at a place, looked for when the sheet is refused: rows hold no index of their own. */
  private fieldAt(place: FieldPlace): HTMLInputElement | null {
    const wanted = placeKey(place);
    for (const field of this.host.querySelectorAll('input')) {
      const at = placeOf(field);
      if (at !== null && placeKey(at) === wanted) return field;
    }
    return null;
  }

  protected edited(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement)) return;
    const place = placeOf(field);
    if (!place) return;
    if (field.hasAttribute('aria-invalid')) setInvalid(field, false);
    this.typed.emit({ place, value: typedValue(field.value) });
  }

  private draw(row: SheetRow): HTMLElement {
    if ('field' in row) return this.field(row.field);
    if ('header' in row) {
      // Headers stick at the top as the rows scroll under them.
      this.host.classList.add('with-headers');
      const header = this.element('div', 'sheet-header', row.header);
      header.setAttribute('role', 'heading');
      header.setAttribute('aria-level', '2');
      return header;
    }
    const id = `sheet-group-${++groups}`;
    const group = this.element('div', 'sheet-row', '');
    group.setAttribute('role', 'group');
    group.setAttribute('aria-labelledby', id);
    const label = this.element('div', 'row-label', row.group);
    label.id = id;
    group.append(label);
    for (const field of row.fields) group.append(this.field(field));
    return group;
  }

  /** A label holding the input and, over it, the floating label. */
  private field({ label, placeholder, value, place }: SheetField): HTMLElement {
    // Written out call by call: this runs for every row of the largest sheets.
    const input = this.document.createElement('input');
    input.setAttribute('inputmode', 'decimal');
    input.setAttribute('autocomplete', 'off');
    input.setAttribute('spellcheck', 'false');
    // A blank placeholder still tells the styles whether the field is empty.
    input.setAttribute('placeholder', placeholder || ' ');
    input.setAttribute('data-row', String(place.row));
    if (place.item !== null) input.setAttribute('data-item', String(place.item));
    input.setAttribute('data-member', place.member);
    input.setAttribute('value', shownText(value));
    input.setAttribute('aria-label', label);
    const floating = this.element('span', 'label', label);
    floating.setAttribute('aria-hidden', 'true');
    const wrapper = this.element('label', 'vote-field', '');
    wrapper.append(input, floating);
    return wrapper;
  }

  private element(tag: string, className: string, text: string): HTMLElement {
    const element = this.document.createElement(tag);
    element.className = className;
    if (text) element.textContent = text;
    return element;
  }
}

/** A field of a sheet: an input that names its place. */
function isSheetField(target: EventTarget | null): target is HTMLInputElement {
  return target instanceof HTMLInputElement && placeOf(target) !== null;
}

function placeKey({ row, item, member }: FieldPlace): string {
  return `${row}/${item ?? ''}/${member}`;
}

/** Marks a field invalid, or no longer: its state for assistive technology and its underline. */
function setInvalid(field: HTMLInputElement, invalid: boolean): void {
  if (invalid) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
  field.parentElement?.classList.toggle('invalid', invalid);
}

/** The place a field names, or null when it names none. */
export function placeOf(field: HTMLInputElement): FieldPlace | null {
  const { row, item, member } = field.dataset;
  if (row === undefined || member === undefined) return null;
  return { row: Number(row), item: item === undefined ? null : Number(item), member };
}
