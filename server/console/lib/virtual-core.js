// @ts-check
// What the sections' table draws only its rows in view with. This file is the
// entry point of the library's bundle that the server makes when it starts
// (TanStack Virtual's ES build reads the bundler's process.env.NODE_ENV, which
// a browser has not): the page is served that bundle at this address.
export {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
} from '@tanstack/virtual-core';
