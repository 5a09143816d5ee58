import { Directive, afterNextRender, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/**
 * Makes the scrolling area of a screen's content reachable with the Tab key,
 * so that a screen of text or cards, with nothing focusable in it, can still
 * be scrolled from a keyboard. Recent Chromium does this by itself; the iOS
 * web view does not.
 */
@Directive({ selector: 'ion-content[appKeyboardScroll]' })
export class KeyboardScrollDirective {
  private readonly content = inject(IonContent);

  constructor() {
    afterNextRender(() => {
      void this.content.getScrollElement().then((area) => (area.tabIndex = 0));
    });
  }
}
