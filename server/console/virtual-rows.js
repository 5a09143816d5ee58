// @ts-check
// The rows of a scrolling box that are in view, by TanStack Virtual's core.
// The core leaves its life cycle to an adapter, as TanStack's own adapters for
// frameworks do: this is the one place that mounts it and tells it of a change
// of its options.

import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
} from './lib/virtual-core.js';

export class VirtualRows {
  /**
   * @param {HTMLElement} box  the element that scrolls
   * @param {{ rowHeight: number, overscan: number, onChange: () => void }} options
   *   onChange: told when the rows in view changed, the box having scrolled or changed size
   */
  constructor(box, { rowHeight, overscan, onChange }) {
    this.rowHeight = rowHeight;
    /** @type {Virtualizer<HTMLElement, Element>} */
    this.virtualizer = new Virtualizer({
      count: 0,
      getScrollElement: () => box,
      estimateSize: () => this.rowHeight,
      overscan,
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      onChange,
    });
    this.virtualizer._didMount();
  }

  /** The rows in view and just around it, each with its index, start and end. */
  items() {
    return this.virtualizer.getVirtualItems();
  }

  /** The height of every row together. */
  totalSize() {
    return this.virtualizer.getTotalSize();
  }

  /** @param {number} height  every row's height from now on, in pixels */
  setRowHeight(height) {
    this.rowHeight = height;
    this.virtualizer.measure();
  }

  /** @param {number} count  how many rows there are now */
  setCount(count) {
    this.virtualizer.setOptions({ ...this.virtualizer.options, count });
    this.virtualizer._willUpdate();
  }
}
