/*
 * Replays the events of taps and keyboard moves on real inputs and reads back the selection after
 * each. Two inputs of class `f` count as fields and a third does not, so the `isField` filter is
 * covered too. The events are dispatched by hand, and nothing places the caret as an engine would,
 * so the tests set it themselves between the focus and the mouse-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { selectOnFocus } from './select-on-focus';

describe('a field that selects its content as it takes the focus', () => {
  let area: HTMLElement;
  let field: HTMLInputElement;
  let other: HTMLInputElement;
  let stop: () => void;

  beforeEach(() => {
    area = document.createElement('div');
    area.innerHTML = '<input class="f" value="0" /><input class="f" value="123" /><input />';
    // An element outside the document cannot take the focus, so the area has to be attached.
    document.body.append(area);
    [field, other] = [...area.querySelectorAll<HTMLInputElement>('input.f')];
    stop = selectOnFocus(
      area,
      (t): t is HTMLInputElement => t instanceof HTMLInputElement && t.classList.contains('f'),
    );
  });

  afterEach(() => {
    stop();
    area.remove();
  });

  const selection = (input: HTMLInputElement) => [input.selectionStart, input.selectionEnd];
  // The listeners sit on the area, so the event must bubble to reach them from a field.
  const press = (target: Element) =>
    target.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  /** The mouse-up; true when it was let through to the engine (not cancelled). */
  const release = (target: Element) =>
    target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true }));

  /**
   * A tap that focuses the field, in WebKit's order: the press, the focus,
   * the caret put where the finger landed, then the mouse-up.
   */
  function tap(input: HTMLInputElement, caret: number): boolean {
    press(input);
    input.focus();
    input.setSelectionRange(caret, caret);
    return release(input);
  }

  it('a tap that focuses the field selects all of it, at the focus and again at the mouse-up', () => {
    press(field);
    field.focus();
    expect(selection(field)).toEqual([0, 1]);
    // Undoes the selection as WebKit's caret placement would; the mouse-up then has to restore it.
    field.setSelectionRange(0, 0);
    expect(release(field)).toBe(false);
    expect(selection(field)).toEqual([0, 1]);
  });

  it('the next field, reached by the keyboard, is selected whole; no later mouse-up is touched', () => {
    tap(field, 0);
    other.focus();
    expect(selection(other)).toEqual([0, 3]);
    other.setSelectionRange(1, 1);
    // The first tap's mouse-up cleared the remembered field and the focus alone does not set one,
    // so this mouse-up passes and the caret stays at 1.
    expect(release(other)).toBe(true);
    expect(selection(other)).toEqual([1, 1]);
  });

  it('a second tap on the focused field places the caret as usual', () => {
    tap(other, 0);
    // The field already has the focus at this press, so it is not remembered and the mouse-up
    // leaves the caret at 2.
    press(other);
    other.setSelectionRange(2, 2);
    expect(release(other)).toBe(true);
    expect(selection(other)).toEqual([2, 2]);
  });

  it('a tap on one field then on another selects the second whole', () => {
    tap(field, 0);
    // `other` is not yet the active element when pressed, so it is remembered; its mouse-up is
    // cancelled and the caret at 1 gives way to the whole of "123", 0 to 3.
    expect(tap(other, 1)).toBe(false);
    expect(selection(other)).toEqual([0, 3]);
  });

  it('a press that did not end with the field focused lets the mouse-up through', () => {
    press(field);
    // The press remembered the field, but it never became the active element, so the listener
    // returns before cancelling anything.
    expect(release(area)).toBe(true);
    expect(document.activeElement).not.toBe(field);
  });

  it('leaves other inputs alone, and every field once stopped', () => {
    const plain = area.querySelector<HTMLInputElement>('input:not(.f)')!;
    plain.value = 'abc';
    press(plain);
    plain.focus();
    plain.setSelectionRange(1, 1);
    expect(release(plain)).toBe(true);
    expect(selection(plain)).toEqual([1, 1]);

    // `afterEach` calls `stop` once more, which is harmless: removing a listener that is already
    // gone does nothing.
    stop();
    press(other);
    other.focus();
    other.setSelectionRange(1, 1);
    expect(release(other)).toBe(true);
    expect(selection(other)).toEqual([1, 1]);
  });
});
