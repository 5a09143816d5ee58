import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { FieldPlace, VoteFieldsDirective } from './vote-fields.directive';

@Component({
  imports: [VoteFieldsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div [appVoteFields]="edit">
      <input id="flat" data-row="2" data-member="VotiSP" />
      <input id="nested" data-row="1" data-item="0" data-member="Voti" />
      <input id="nowhere" data-member="Voti" />
      <textarea id="note" data-row="0" data-member="Voti"></textarea>
    </div>
  `,
})
class HostComponent {
  readonly edits: Array<[FieldPlace, number | null]> = [];
  readonly edit = (place: FieldPlace, value: number | null) => this.edits.push([place, value]);
}

function render() {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const type = (id: string, content: string) => {
    const field = element.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)!;
    field.value = content;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  return { fixture, edits: fixture.componentInstance.edits, type };
}

describe('the fields of a sheet', () => {
  it.each<[string, number | null]>([
    ['-3', -3],
    ['12.5', 12.5],
    ['0', 0],
    [' 7 ', 7],
    ['', null],
    ['12abc', null],
    ['-', null],
  ])('a field holding %j gives its member %j', (content, value) => {
    const { edits, type } = render();
    type('flat', content);
    expect(edits).toEqual([[{ row: 2, item: null, member: 'VotiSP' }, value]]);
  });

  it('a nested field names its record and its place in the nested list', () => {
    const { edits, type } = render();
    type('nested', '4');
    expect(edits).toEqual([[{ row: 1, item: 0, member: 'Voti' }, 4]]);
  });

  it('an input that names no place, or an element that is no input, is left alone', () => {
    const { edits, type } = render();
    type('nowhere', '4');
    type('note', '4');
    expect(edits).toEqual([]);
  });

  it('stops listening when the sheet goes', () => {
    const { fixture, edits } = render();
    const field = (fixture.nativeElement as HTMLElement).querySelector('#flat')!;
    fixture.destroy();
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(edits).toEqual([]);
  });
});
