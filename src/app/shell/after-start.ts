import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, of, switchMap } from 'rxjs';

import { DebugLog } from './debug-log';
import { AlertFactory } from './alert-factory';

/** The operator's first acts that end the start. */
const FIRST_MOVES = ['pointerdown', 'keydown'] as const;

/** Longest wait for an idle moment once the page has loaded, in ms. */
const IDLE_TIMEOUT = 2000;

/** Where the browser has no idle callback (older iOS web views), in ms. */
const NO_IDLE_DELAY = 1000;

/**
 * How long after the page has loaded the idle moment is waited for, in ms:
 * the operator's first keys and taps come in this while, and nothing of the
 * background work competes with them.
 */
const QUIET_AFTER_LOAD = 1000;

let started: Promise<void> | undefined;

/**
 * Resolves just after the operator's first tap or key has been handled, or
 * at the first idle moment a while after the page has loaded, whichever
 * comes first: the start is over and what home does not need may be fetched
 * without competing with it.
 */
export function afterStart(): Promise<void> {
  started ??= new Promise<void>((resolve) => {
    const done = () => {
      for (const type of FIRST_MOVES) removeEventListener(type, firstMove, true);
      resolve();
    };
    // The key's own input event comes after this listener: it goes first.
    const firstMove = () => setTimeout(done);
    for (const type of FIRST_MOVES)
      addEventListener(type, firstMove, { capture: true, passive: true });
    const whenIdle = () => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(done, { timeout: IDLE_TIMEOUT });
      else setTimeout(done, NO_IDLE_DELAY);
    };
    const quietWhile = () => setTimeout(whenIdle, QUIET_AFTER_LOAD);
    if (document.readyState === 'complete') quietWhile();
    else addEventListener('load', quietWhile, { once: true });
  });
  return started;
}

/**
 * Every other screen is made ready in the background once the start is over,
 * so that its first opening does not wait for loading; so is the dialogs'
 * code, which nothing shows at start.
 */
@Injectable({ providedIn: 'root' })
export class AfterStartPreloading implements PreloadingStrategy {
  private readonly alerts = inject(AlertFactory);
  private readonly log = inject(DebugLog);

  constructor() {
    // A failed fetch is tried again at the first dialog.
    void afterStart()
      .then(() => this.alerts.prepare())
      .catch((error: unknown) => this.log.failure('Codice dei dialoghi non caricato:', error));
  }

  /**
   * A screen whose code cannot be fetched now (no network, or a page that is
   * going away: WebKit fails the fetches still under way when the page
   * reloads) is logged and fetched at its first opening instead.
   */
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(afterStart()).pipe(
      switchMap(() => load()),
      catchError((error: unknown) => {
        this.log.failure('Schermata non precaricata:', error);
        return of(null);
      }),
    );
  }
}
