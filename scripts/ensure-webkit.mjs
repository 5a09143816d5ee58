#!/usr/bin/env node
// The WebKit run drives Debian's WebKitGTK: its WebDriver, its MiniBrowser
// (which comes with the engine's library) and a virtual screen (Xvfb). As
// root, install what is missing with apt-get; otherwise say how to.
import { ensurePackages, onPath } from './apt-install.mjs';
import { findMiniBrowser } from './webkit-browser.mjs';

ensurePackages({
  what: "WebKitGTK's WebDriver and Xvfb",
  packages: ['webkit2gtk-driver', 'xvfb'],
  ready: onPath('WebKitWebDriver') && onPath('Xvfb') && findMiniBrowser() !== null,
  hint: ' (MINIBROWSER_BIN names another MiniBrowser)',
});
