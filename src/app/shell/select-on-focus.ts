/**
 * Makes the fields under `area` select their whole content as they take the
 * focus, by a tap, by the keyboard or as the next field, so that the first
 * key replaces the value shown instead of going where the finger landed
 * (250 typed after a tap before a shown 0 would read 2500). A second tap on
 * the focused field places the caret as usual.
 *
 * The selection is made on the focus and again on the first mouse-up after
 * it: WebKit places the caret at the mouse-up of the tap that focused the
 * field, which would undo a selection made on the focus alone.
 *
 * Returns the function that removes the listeners.
 */
export function selectOnFocus(
  area: HTMLElement,
  isField: (target: EventTarget | null) => target is HTMLInputElement,
): () => void {
  /** The field that a press is focusing; its mouse-up selects again. */
  let focusing: HTMLInputElement | null = null;

  const pressed = (event: Event) => {
    const field = event.target;
    focusing = isField(field) && field !== field.ownerDocument.activeElement ? field : null;
  };
  const focused = (event: Event) => {
    if (isField(event.target)) event.target.select();
  };
  const released = (event: Event) => {
    const field = focusing;
    focusing = null;
    if (field === null || field !== field.ownerDocument.activeElement) return;
    event.preventDefault();
    field.select();
  };
  const listeners: ReadonlyArray<readonly [string, (event: Event) => void]> = [
    ['pointerdown', pressed],
    ['focusin', focused],
    ['mouseup', released],
  ];
  for (const [type, listener] of listeners) area.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of listeners) area.removeEventListener(type, listener);
  };
}
