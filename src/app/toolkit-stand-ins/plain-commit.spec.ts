/*
 * Runs commitWithoutAnimation on bare div pages and checks the order of the lifecycle events and
 * the state in which both pages are left. Pages made for one test write to the same `heard` list,
 * so the order across the two pages can be compared as one array.
 */
import { describe, expect, it } from 'vitest';

import { CommitOptions, commitWithoutAnimation } from './plain-commit';

const EVENTS = ['ionViewWillLeave', 'ionViewWillEnter', 'ionViewDidEnter', 'ionViewDidLeave'];

/** A page as the outlet holds it, recording the lifecycle events it gets. */
function page(name: string, heard: string[], classes: string[] = []): HTMLElement {
  const element = document.createElement('div');
  element.classList.add('ion-page', ...classes);
  for (const event of EVENTS) element.addEventListener(event, () => heard.push(`${name} ${event}`));
  return element;
}

describe('commitWithoutAnimation', () => {
  it('shows the first page at once, after its will-enter and did-enter', async () => {
    const heard: string[] = [];
    // Starts with both hiding classes, which are cleared at different moments: ion-page-hidden
    // before the events go out, ion-page-invisible after them.
    const home = page('home', heard, ['ion-page-invisible', 'ion-page-hidden']);
    home.setAttribute('aria-hidden', 'true');
    let visibleDuringWillEnter: boolean | undefined;
    // dispatchEvent runs listeners synchronously, so this one sees the page in the middle of the
    // commit.
    home.addEventListener('ionViewWillEnter', () => {
      visibleDuringWillEnter = !home.classList.contains('ion-page-invisible');
      expect(home.style.pointerEvents).toBe('none');
    });

    await expect(commitWithoutAnimation(home, undefined)).resolves.toBe(true);

    expect(heard).toEqual(['home ionViewWillEnter', 'home ionViewDidEnter']);
    expect(visibleDuringWillEnter).toBe(false);
    // An exact list also proves that can-go-back is absent when no options are given.
    expect([...home.classList]).toEqual(['ion-page']);
    expect(home.hasAttribute('aria-hidden')).toBe(false);
    expect(home.style.pointerEvents).toBe('');
    expect(home.style.zIndex).toBe('101');
  });

  // The leaving page sits at 100 both times: going forward the entering page lies above it at 101,
  // going back it lies beneath at 99.
  const CHANGES: Array<[string, CommitOptions, string, string, boolean]> = [
    ['forward', { direction: 'forward', showGoBack: true }, '101', '100', true],
    ['back', { direction: 'back', showGoBack: false }, '99', '100', false],
  ];
  for (const [name, options, enteringZ, leavingZ, goBack] of CHANGES) {
    it(`a ${name} change stacks the pages and tells both, leaving first`, async () => {
      const heard: string[] = [];
      // can-go-back is there from the start, so the back case proves that the commit removes it
      // and the forward case that it stays.
      const entering = page('entering', heard, ['ion-page-invisible', 'can-go-back']);
      const leaving = page('leaving', heard);

      await commitWithoutAnimation(entering, leaving, options);

      expect(heard).toEqual([
        'leaving ionViewWillLeave',
        'entering ionViewWillEnter',
        'entering ionViewDidEnter',
        'leaving ionViewDidLeave',
      ]);
      expect([entering.style.zIndex, leaving.style.zIndex]).toEqual([enteringZ, leavingZ]);
      expect(entering.classList.contains('can-go-back')).toBe(goBack);
      expect(entering.classList.contains('ion-page-invisible')).toBe(false);
      // Hiding the page that left is the stack's own step, afterwards.
      expect(leaving.classList.contains('ion-page-hidden')).toBe(false);
      expect([entering.style.pointerEvents, leaving.style.pointerEvents]).toEqual(['', '']);
    });
  }
});
