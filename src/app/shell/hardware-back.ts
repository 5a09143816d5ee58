import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NavController, Platform } from '@ionic/angular/common';

import { DebugLog } from './debug-log';

/**
 * Above the navigator's own back handling (0), below the side menu (99) and
 * the dialogs (100): an open menu or a dialog that may be dismissed takes the
 * key first, and the dialog's cancel button runs as after a tap beside it.
 */
export const BACK_KEY_PRIORITY = 10;

/** Overlays that are on show; a closing one carries `overlay-hidden`. */
export const OPEN_OVERLAY = ['alert', 'action-sheet', 'loading', 'modal', 'picker', 'popover']
  .map((name) => `ion-${name}:not(.overlay-hidden)`)
  .join(', ');

/**
 * The phone's back key: from any screen but home it goes home (whose load then
 * runs as after any return); on the home screen it sends the app to the
 * background. A dialog that cannot be dismissed stays open and the key does
 * nothing else meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBack {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly log = inject(DebugLog);

  start(): void {
    // The App plugin raises the key in the web view only while it has a listener.
    if (Capacitor.isNativePlatform()) void App.addListener('backButton', () => undefined);
    this.platform.backButton.subscribeWithPriority(BACK_KEY_PRIORITY, () => this.onBackKey());
  }

  onBackKey(): void {
    if (document.querySelector(OPEN_OVERLAY) !== null) return;
    if (this.router.url.split(/[?#]/)[0] !== '/home') {
      void this.nav.navigateBack('/home');
      return;
    }
    if (Capacitor.getPlatform() === 'android') {
      App.minimizeApp().catch((error: unknown) =>
        this.log.failure('Riduzione a icona non riuscita:', error),
      );
    }
  }
}
