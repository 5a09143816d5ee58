/** The operator's own moves that end the keeping: a scroll by wheel, touch, pointer or key. */
const OPERATOR_MOVES = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Brings `target()` into view by the least scroll that shows it whole, now
 * and again at each change of the layout of `watched` (code arriving late, a
 * menu or a title bar created beside the content), until the operator moves
 * within `area` or `forMs` pass: no scroll of the operator's own is undone.
 * Returns the function that stops it sooner.
 */
export function keepInView(
  target: () => Element | null,
  area: HTMLElement,
  watched: readonly Element[],
  forMs = 5000,
): () => void {
  const bring = () => target()?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  // A layout change is reported after layout and before paint: no frame shows it out of view.
  const observer = new ResizeObserver(bring);
  const timer = setTimeout(() => stop(), forMs);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    for (const type of OPERATOR_MOVES) area.removeEventListener(type, stop, true);
  };
  for (const type of OPERATOR_MOVES)
    area.addEventListener(type, stop, { capture: true, passive: true });
  for (const element of watched) observer.observe(element);
  bring();
  return stop;
}
