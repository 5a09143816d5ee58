/*
 * Drives the deferred outlet through real router navigations, with SHELL_CODE replaced by a loader
 * that rejects, delivers code that throws, or defines a small custom element. A test builds a
 * shell with shellWith, moves between two pages with `go`, then reads the page classes, the
 * recorded failures and toolkitCommits to tell which commit made the change. The custom element
 * registry outlives a test, so the test that defines the element has to come last.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';

import { DebugLog } from '../shell/debug-log';
import { RecordedLog, provideRecordedLog } from '../shell/debug-log.testing';
import { DeferredRouterOutletComponent, SHELL_CODE } from './deferred-outlet';

/** The page changes the toolkit's element was given, once defined. */
const toolkitCommits: Array<[entering: string, leaving: string | undefined]> = [];

/** Stands in for the toolkit's outlet element: it records the changes handed to it. */
class ToolkitOutlet extends HTMLElement {
  /**
   * defineToolkit compares this with 'ios' for the default of swipeBackEnabled, which is therefore
   * false here.
   */
  mode = 'md';
  commit(entering: HTMLElement, leaving: HTMLElement | undefined): Promise<boolean> {
    toolkitCommits.push([entering.tagName.toLowerCase(), leaving?.tagName.toLowerCase()]);
    // The stack hands over the entering page still invisible; making it visible is the commit's
    // job.
    entering.classList.remove('ion-page-invisible');
    return Promise.resolve(true);
  }
}

const defineToolkit = (): void => {
  // A second define under the same name throws, so a repeated call must do nothing.
  if (!customElements.get('ion-router-outlet'))
    customElements.define('ion-router-outlet', ToolkitOutlet);
};

@Component({
  selector: 'app-first-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>first</p>',
})
class FirstPage {
  /**
   * Goes up with each ionViewWillEnter the page gets. The stack keeps this instance while the
   * second page is on top, so the count carries on after a return.
   */
  entries = 0;
  ionViewWillEnter(): void {
    this.entries++;
  }
}

@Component({
  selector: 'app-second-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>second</p>',
})
class SecondPage {}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DeferredRouterOutletComponent],
  template: '<ion-router-outlet />',
})
class ShellComponent {}

async function shellWith(load: () => Promise<{ defineShell: () => void }>) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'first', component: FirstPage },
        { path: 'second', component: SecondPage },
      ]),
      { provide: SHELL_CODE, useValue: load },
      provideRecordedLog(),
    ],
  });
  const fixture = TestBed.createComponent(ShellComponent);
  const router = TestBed.inject(Router);
  // One node serves the whole test: defining the custom element upgrades it in place, so this
  // reference stays good.
  const outlet = fixture.nativeElement.querySelector('ion-router-outlet') as HTMLElement;
  const stack = fixture.debugElement.query(By.directive(DeferredRouterOutletComponent))
    .componentInstance as DeferredRouterOutletComponent;
  /** Navigates, and waits for the stack's change to end (the page that left is hidden). */
  const go = async (url: string) => {
    // Subscribed before the navigation starts, as an emission during it would be missed and `go`
    // would never end.
    const changed = firstValueFrom(stack.stackDidChange);
    await router.navigateByUrl(url);
    await changed;
  };
  const page = (tag: string) => outlet.querySelector(tag) as HTMLElement;
  // Reads the active page, so it means something only while the first page is shown.
  const entries = () => (stack.component as unknown as FirstPage).entries;
  return { outlet, go, page, entries, log: TestBed.inject(DebugLog) as RecordedLog };
}

describe('DeferredRouterOutletComponent', () => {
  afterEach(() => {
    // Emptied in place, because ToolkitOutlet pushes to this same array.
    toolkitCommits.length = 0;
  });

  // These run first: once defined, the stand-in element stays defined in this document.
  it('without the toolkit code, changes pages without animation and asks for it again', async () => {
    let asked = 0;
    const { go, page, entries, log } = await shellWith(() => {
      asked++;
      return Promise.reject(new Error('offline'));
    });

    await go('/first');
    const first = page('app-first-page');
    expect(first.classList.contains('ion-page-invisible')).toBe(false);
    expect(entries()).toBe(1);
    // With no leaving page, commit goes straight to commitWithoutAnimation. Zero also shows that
    // the load tied to afterStart has not been asked for yet.
    expect(asked).toBe(0);

    await go('/second');
    expect(asked).toBe(1);
    expect(page('app-second-page').classList.contains('ion-page-invisible')).toBe(false);
    expect(first.classList.contains('ion-page-hidden')).toBe(true);
    expect(log.failures).toEqual(["Codice dell'interfaccia non caricato:"]);

    await go('/first');
    // The failure reset `loaded`, so this change calls the loader again instead of reusing the
    // settled promise.
    expect(asked).toBe(2);
    // The stack already holds the first page, so it returns to that view and drops the second one.
    expect(page('app-second-page')).toBeNull();
    expect(first.classList.contains('ion-page-hidden')).toBe(false);
    expect(entries()).toBe(2);
  });

  it('keeps changing pages itself when the toolkit code cannot be defined', async () => {
    const { outlet, go, page, log } = await shellWith(() =>
      Promise.resolve({
        defineShell: () => {
          throw new Error('the name is taken');
        },
      }),
    );

    await go('/first');
    await go('/second');
    expect(page('app-second-page').classList.contains('ion-page-invisible')).toBe(false);
    expect(page('app-first-page').classList.contains('ion-page-hidden')).toBe(true);
    expect(log.failures).toEqual(["Codice dell'interfaccia non caricato:"]);
    // defineToolkit deletes the element's own commit before defineShell and puts it back when that
    // throws. Without it the next change would find no commit to call, as the element was never
    // upgraded.
    expect(Object.hasOwn(outlet, 'commit')).toBe(true);

    await go('/first');
    // One failure for each change that had a page to leave: '/second', then this '/first'. The
    // opening '/first' asked for nothing.
    expect(log.failures).toHaveLength(2);
    expect(page('app-second-page')).toBeNull();
  });

  it('shows the first page at once, then hands every change to the toolkit once loaded', async () => {
    let asked = 0;
    const { outlet, go, page, entries } = await shellWith(() => {
      asked++;
      return Promise.resolve({ defineShell: defineToolkit });
    });

    await go('/first');
    const first = page('app-first-page');
    expect(first.classList.contains('ion-page-invisible')).toBe(false);
    expect(entries()).toBe(1);
    expect(asked).toBe(0);
    expect(toolkitCommits).toEqual([]);

    await go('/second');
    expect(asked).toBe(1);
    expect(outlet).toBeInstanceOf(ToolkitOutlet);
    // With the own property gone, a call to commit reaches the method on ToolkitOutlet's
    // prototype.
    expect(Object.hasOwn(outlet, 'commit')).toBe(false);
    // The change that set off the load is itself handed on: the component's commit waits for
    // loadToolkit, then calls the element's.
    expect(toolkitCommits).toEqual([['app-second-page', 'app-first-page']]);
    expect(first.classList.contains('ion-page-hidden')).toBe(true);

    await go('/first');
    // The stack now calls the element's commit directly, so the component's commit no longer runs
    // and nothing more is asked for.
    expect(asked).toBe(1);
    expect(toolkitCommits.at(-1)).toEqual(['app-first-page', 'app-second-page']);
    expect(page('app-second-page')).toBeNull();
  });
});
