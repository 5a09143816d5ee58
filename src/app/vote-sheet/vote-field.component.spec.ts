/*
 * Renders the field in a small host that feeds its value from a signal and collects what `typed`
 * emits. Edits go in through the real input element, so the field's template and its parsing are
 * covered together.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { VoteFieldComponent } from './vote-field.component';

@Component({
  imports: [VoteFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-vote-field label="Voti Totali" [value]="value()" (typed)="typed.push($event)" />`,
})
class HostComponent {
  readonly value = signal<unknown>('0');
  readonly typed: Array<number | null> = [];
}

function render() {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
  // Setting `value` from code fires no event, so the input event is sent by hand.
  const type = (content: string) => {
    input.value = content;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  return { fixture, input, type };
}

describe('a vote field', () => {
  it('shows the received text and gives a number as typed, null when emptied', () => {
    const { fixture, input, type } = render();
    expect(input.value).toBe('0');
    expect(input.getAttribute('aria-label')).toBe('Voti Totali');
    type('-3');
    type('12.5');
    type('');
    expect(fixture.componentInstance.typed).toEqual([-3, 12.5, null]);
  });

  it('never writes the member back over what is being typed', () => {
    const { fixture, input, type } = render();
    type('4');
    // The received text was read once in ngOnInit. Were the input bound to the current value, this
    // null would wipe out the '4'.
    fixture.componentInstance.value.set(null);
    fixture.detectChanges();
    expect(input.value).toBe('4');
  });
});
