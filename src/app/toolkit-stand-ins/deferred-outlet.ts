import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  InjectionToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { Config, IonRouterOutlet } from '@ionic/angular/common';
import { componentOnReady } from '@ionic/core/components';

import { afterStart } from '../shell/after-start';
import { DebugLog } from '../shell/debug-log';
import { CommitOptions, commitWithoutAnimation } from './plain-commit';

/** Fetches the toolkit's own code of the app frame and of the outlet's element. */
export const SHELL_CODE = new InjectionToken<() => Promise<{ defineShell: () => void }>>(
  'the toolkit code of the app frame',
  { factory: () => () => import('./ionic-shell') },
);

/**
 * The toolkit's router outlet (page stack, transitions, lifecycle, the iOS
 * swipe back), whose element's code is loaded once the start is over rather
 * than before the first screen. Until then the element commits page changes
 * itself: the first screen is shown as the toolkit shows it (without
 * animation), and a later change waits for the toolkit's code to animate it.
 * Should that code not load, the change is made without animation and the
 * code is asked for again at the next one.
 */
@Component({
  // The toolkit's element, whose code it defines once loaded.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-container #outletContent><ng-content /></ng-container>',
  providers: [{ provide: IonRouterOutlet, useExisting: DeferredRouterOutletComponent }],
})
export class DeferredRouterOutletComponent extends IonRouterOutlet {
  /** Static: the first page must be created inside the outlet, not beside it. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  private readonly toolkit = inject(Config);
  private readonly log = inject(DebugLog);
  private readonly load = inject(SHELL_CODE);
  private loaded?: Promise<boolean>;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(IonRouterOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
    this.nativeEl.commit = this.ownCommit;
    void afterStart().then(() => this.loadToolkit());
  }

  private readonly ownCommit: HTMLIonRouterOutletElement['commit'] = (entering, leaving, options) =>
    this.commit(entering, leaving, options);

  /** A page change before the toolkit's element has taken over. */
  private async commit(
    entering: HTMLElement,
    leaving: HTMLElement | undefined,
    options?: CommitOptions,
  ): Promise<boolean> {
    if (leaving && (await this.loadToolkit()))
      return this.nativeEl.commit(entering, leaving, options);
    return commitWithoutAnimation(entering, leaving, options);
  }

  /**
   * Loads and defines the toolkit's elements, whose own commit then replaces
   * this one, and turns on the swipe back where the platform has it.
   * Resolves with whether the toolkit's element is in place; a failure is
   * logged and the next page change asks again.
   */
  private loadToolkit(): Promise<boolean> {
    this.loaded ??= this.defineToolkit().catch((error: unknown) => {
      this.loaded = undefined;
      this.log.failure("Codice dell'interfaccia non caricato:", error);
      return false;
    });
    return this.loaded;
  }

  private async defineToolkit(): Promise<true> {
    const { defineShell } = await this.load();
    const element = this.nativeEl as Partial<HTMLIonRouterOutletElement>;
    // Out of the way before the upgrade, or it would hide the element's own.
    delete element.commit;
    try {
      defineShell();
    } catch (error) {
      element.commit = this.ownCommit;
      throw error;
    }
    await new Promise((ready) => componentOnReady(this.nativeEl, ready));
    this.swipeGesture = this.toolkit.getBoolean('swipeBackEnabled', this.nativeEl.mode === 'ios');
    return true;
  }
}
