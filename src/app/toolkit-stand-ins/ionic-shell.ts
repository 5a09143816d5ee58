import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineOutlet } from '@ionic/core/components/ion-router-outlet.js';

/**
 * Turns the app frame and the router outlet into the toolkit's elements:
 * the frame starts the back key, tap and focus handling, the outlet takes
 * over the page changes with its transitions and swipe back.
 */
export function defineShell(): void {
  defineApp();
  defineOutlet();
}
