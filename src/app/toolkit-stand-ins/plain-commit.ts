/** What the outlet's commit is told about a page change. */
export type CommitOptions = NonNullable<Parameters<HTMLIonRouterOutletElement['commit']>[2]>;

/** The toolkit's page lifecycle events, in the order it sends them. */
const WILL_LEAVE = 'ionViewWillLeave';
const WILL_ENTER = 'ionViewWillEnter';
const DID_ENTER = 'ionViewDidEnter';
const DID_LEAVE = 'ionViewDidLeave';

const send = (page: HTMLElement | undefined, name: string): void => {
  page?.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false }));
};

/** A page to be shown (or kept on the screen under the one that enters). */
const reveal = (page: HTMLElement): void => {
  page.hidden = false;
  page.removeAttribute('aria-hidden');
  page.classList.remove('ion-page-hidden');
};

/**
 * A page change without animation, done as the toolkit's outlet does one:
 * the entering page above the leaving one, both shown and untouchable while
 * the lifecycle events go out (will-leave, will-enter, did-enter, did-leave),
 * then the entering page made visible and both touchable again. Hiding the
 * leaving page afterwards is the stack's own step, as with the toolkit.
 */
export function commitWithoutAnimation(
  entering: HTMLElement,
  leaving: HTMLElement | undefined,
  options: CommitOptions = {},
): Promise<boolean> {
  entering.style.zIndex = options.direction === 'back' ? '99' : '101';
  if (leaving) leaving.style.zIndex = '100';
  entering.classList.toggle('can-go-back', !!options.showGoBack);
  reveal(entering);
  entering.style.setProperty('pointer-events', 'none');
  if (leaving) {
    reveal(leaving);
    leaving.style.setProperty('pointer-events', 'none');
  }
  send(leaving, WILL_LEAVE);
  send(entering, WILL_ENTER);
  send(entering, DID_ENTER);
  send(leaving, DID_LEAVE);
  for (const page of [entering, leaving]) {
    page?.classList.remove('ion-page-invisible');
    page?.style.removeProperty('pointer-events');
  }
  return Promise.resolve(true);
}
