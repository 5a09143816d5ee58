/*
 * Exercises the directive that draws a vote sheet's rows, through a small host component rendered
 * afresh in each test. The shared rows go in through a signal, edits come back through the
 * directive's output into a plain array, and marking and revealing are called on the directive
 * instance itself. Typing is simulated by setting an input's value and dispatching an event, so
 * the path from container listener to emitted place and value is covered. Fields are addressed by
 * document order, which ties the expectations to the order of the shared rows.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { FieldEdit, SheetRow, VoteFieldsDirective } from './vote-fields.directive';
import { recordScrolls } from './vote-sheet.testing';

/**
 * The tests pick inputs by position: 0 is the nested field of record 0, 1 is "Voti" of record 1
 * and 2 is its "VotiSP". Adding or reordering a field here shifts those indexes.
 */
const ROWS: SheetRow[] = [
  { header: '3-Alfa' },
  { field: { label: '1-Anna', value: '12abc', place: { row: 0, item: 0, member: 'Voti' } } },
  {
    group: '2-Bruno',
    fields: [
      {
        label: 'Voti Totali',
        placeholder: 'Voti totali',
        value: 12.5,
        place: { row: 1, item: null, member: 'Voti' },
      },
      { label: 'Di cui', value: null, place: { row: 1, item: null, member: 'VotiSP' } },
    ],
  },
];

@Component({
  imports: [VoteFieldsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div [appVoteFields]="rows()" (typed)="edits.push($event)"></div>`,
})
class HostComponent {
  readonly rows = signal<readonly SheetRow[]>(ROWS);
  readonly edits: FieldEdit[] = [];
  readonly fields = viewChild.required(VoteFieldsDirective);
}

function render() {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const inputs = () => [...element.querySelectorAll('input')];
  const type = (field: Element, content: string) => {
    (field as HTMLInputElement).value = content;
    // The event must bubble: the directive listens on the container, not on the inputs, so a
    // non-bubbling one would never reach it.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  return { fixture, element, inputs, type, edits: fixture.componentInstance.edits };
}

describe('the rows of a sheet', () => {
  it('draws headers, groups and fields in order, each field showing its value as it came', () => {
    const { element, inputs } = render();
    const sheet = element.firstElementChild!;
    expect([...sheet.children].map((row) => row.className)).toEqual([
      'sheet-header',
      'vote-field',
      'sheet-row',
    ]);
    const header = sheet.children[0];
    expect(header.textContent).toBe('3-Alfa');
    expect(header.getAttribute('role')).toBe('heading');
    expect(header.getAttribute('aria-level')).toBe('2');
    const group = sheet.children[2];
    expect(group.getAttribute('role')).toBe('group');
    // The label is found through the group's own reference because the id comes from a counter
    // shared by all sheets, so its number depends on how many groups were drawn before.
    const name = element.querySelector(`#${group.getAttribute('aria-labelledby')}`);
    expect(name?.textContent).toBe('2-Bruno');

    expect(inputs().map((i) => [i.value, i.getAttribute('aria-label'), i.placeholder])).toEqual([
      ['12abc', '1-Anna', ' '],
      ['12.5', 'Voti Totali', 'Voti totali'],
      ['', 'Di cui', ' '],
    ]);
    for (const input of inputs()) {
      // A number input would blank a value such as "12abc", which has to be shown as it came.
      expect(input.type).toBe('text');
      expect(input.inputMode).toBe('decimal');
      const floating = input.nextElementSibling!;
      expect(floating.textContent).toBe(input.getAttribute('aria-label'));
      expect(floating.getAttribute('aria-hidden')).toBe('true');
    }
  });

  // Text that is not a plain number gives null even where JavaScript's own conversion would yield
  // one: Number(' 7 ') is 7, Number('0x10') is 16 and Number('') is 0.
  it.each<[string, number | null]>([
    ['-3', -3],
    ['12.5', 12.5],
    ['0', 0],
    [' 7 ', null],
    ['0x10', null],
    ['', null],
    ['12abc', null],
    ['-', null],
  ])('a field holding %j gives its member %j', (content, value) => {
    const { inputs, type, edits } = render();
    type(inputs()[2], content);
    expect(edits).toEqual([{ place: { row: 1, item: null, member: 'VotiSP' }, value }]);
  });

  it('a nested field names its record and its place in the nested list', () => {
    const { inputs, type, edits } = render();
    type(inputs()[0], '4');
    // Item 0 must stay distinct from null, which stands for a field of the record itself.
    expect(edits).toEqual([{ place: { row: 0, item: 0, member: 'Voti' }, value: 4 }]);
  });

  it('an input that names no place, or an element that is no input, is left alone', () => {
    const { element, type, edits } = render();
    const sheet = element.firstElementChild!;
    const stray = document.createElement('input');
    // The stray input has a member but no row, so it names no place; the textarea names both but
    // is not an input element. Both sit inside the container, so their events do reach the
    // listener.
    stray.dataset['member'] = 'Voti';
    const note = document.createElement('textarea');
    note.dataset['row'] = '0';
    note.dataset['member'] = 'Voti';
    sheet.append(stray, note);
    type(stray, '4');
    type(note, '4');
    expect(edits).toEqual([]);
  });

  it('draws once: what is typed stays when the rows are given again', () => {
    const { fixture, inputs, type } = render();
    type(inputs()[1], '12.');
    // The rows are read only at initialisation, so a new value redraws nothing and the half-typed
    // "12." survives.
    fixture.componentInstance.rows.set([{ header: 'altro' }]);
    fixture.detectChanges();
    expect(inputs().map((i) => i.value)).toEqual(['12abc', '12.', '']);
  });
});

describe('the fields the sheet refused', () => {
  const scrolls = recordScrolls();
  const VOTI = { row: 1, item: null, member: 'Voti' } as const;
  const NESTED = { row: 0, item: 0, member: 'Voti' } as const;
  const invalid = (inputs: HTMLInputElement[]) =>
    inputs.map((i) => [
      i.getAttribute('aria-invalid'),
      i.parentElement!.classList.contains('invalid'),
    ]);

  it('are marked, and only they, each until it is edited', () => {
    const { fixture, inputs, type } = render();
    const fields = fixture.componentInstance.fields();
    fields.mark([NESTED, VOTI]);
    expect(invalid(inputs())).toEqual([
      ['true', true],
      ['true', true],
      [null, false],
    ]);
    type(inputs()[0], '4');
    expect(invalid(inputs())[0]).toEqual([null, false]);
    expect(invalid(inputs())[1]).toEqual(['true', true]);

    // A new call replaces the earlier marks: "Voti" of record 1, still marked, is cleared, and row
    // 9 matches no field and is ignored.
    fields.mark([
      { row: 1, item: null, member: 'VotiSP' },
      { row: 9, item: null, member: 'Voti' },
    ]);
    expect(invalid(inputs())).toEqual([
      [null, false],
      [null, false],
      ['true', true],
    ]);
  });

  it('the first is brought into view with its name by the least scroll and focused, its content selected', () => {
    const { fixture, inputs } = render();
    const nearest = { block: 'nearest', inline: 'nearest' };
    // A councillor's field carries its name in its label.
    fixture.componentInstance.fields().reveal(NESTED);
    // Taking the entries out with splice leaves the list empty for the next step. There is one
    // scroll here because this field lies in no group.
    expect(scrolls.splice(0)).toEqual([[inputs()[0].parentElement, nearest]]);
    // A candidate's field: the record with its name above, then the field itself.
    fixture.componentInstance.fields().reveal({ row: 1, item: null, member: 'VotiSP' });
    const field = inputs()[2].parentElement!;
    expect(scrolls.splice(0)).toEqual([
      [field.closest('[role="group"]'), nearest],
      [field, nearest],
    ]);
    fixture.componentInstance.fields().reveal(VOTI);
    expect(document.activeElement).toBe(inputs()[1]);
    // The end is 4 because the field holds "12.5", four characters.
    expect([inputs()[1].selectionStart, inputs()[1].selectionEnd]).toEqual([0, 4]);

    // No field at the place: nothing moves.
    fixture.componentInstance.fields().reveal({ row: 7, item: null, member: 'Voti' });
    // These two are the group and field scrolls of the previous reveal, which were not taken out
    // of the list; the unmatched place adds none.
    expect(scrolls).toHaveLength(2);
  });
});
