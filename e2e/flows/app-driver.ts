/**
 * What a flow does with the app, the same in every browser engine: each
 * engine's runner gives one side of this interface (Playwright for Chromium,
 * WebdriverIO for WebKit), and the flows are written once against it.
 *
 * Elements are found by the one page function below in both engines, so a
 * target means the same element whichever engine runs the flow; taps and
 * keystrokes are the engine's own input events.
 */

/** An element on screen: a CSS selector, narrowed by its text, its place and a container. */
export interface Target {
  readonly css: string;
  /** Text the element holds, white space collapsed: a part of it, or all of it when `exact`. */
  readonly text?: string;
  readonly exact?: boolean;
  /** Which of the matches, counted from 0; -1 is the last. The first when not given. */
  readonly nth?: number;
  /** Looked for only inside the (first) element of this target. */
  readonly within?: Target;
}

/** The engine a flow runs in. */
export type Engine = 'chromium' | 'webkit';

export interface AppDriver {
  readonly engine: Engine;
  /** Loads the app at a path of its own ("/", "/home"), as a fresh page. */
  open(path: string): Promise<void>;
  /** Reloads the page, as a restart of the app does. */
  reload(): Promise<void>;
  /** Taps the element once it is on screen and takes taps. */
  tap(target: Target): Promise<void>;
  /** Taps the element near its left edge, where a finger lands before a right-aligned value. */
  tapLeftEdge(target: Target): Promise<void>;
  /** Replaces the text of a field with `text`, as a person selecting all and typing does. */
  fill(target: Target, text: string): Promise<void>;
  /** Types keys, one press each, into whatever has the focus (after a tap, say). */
  typeKeys(text: string): Promise<void>;
  /** What every element on screen that the target names shows, in document order. */
  seen(target: Target): Promise<Seen[]>;
  /** Runs a function in the page and hands back its (JSON) result. */
  run<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** What the page wrote to its console since it was first opened: "error: …", "log: …". */
  consoleLines(): Promise<string[]>;
  /** Saves a picture of the screen as `<engine>/<name>.png` under the test's picture folder. */
  picture(name: string): Promise<void>;
}

/** What a target shows, read in one pass: one entry per element on screen that matches it. */
export interface Seen {
  readonly text: string;
  readonly value: string | null;
  readonly classes: string[];
  readonly disabled: boolean;
}

/** What a look-up in the page hands back: the first element, or what every element shows. */
export type LookUp = { readonly target: Target; readonly read: 'element' | 'seen' };

/**
 * Finds the elements on screen that a target names and hands back the first
 * of them (or null), scrolled into view, or what each shows. It runs in the
 * page, so it holds everything it needs. An element is on screen when it has
 * a box and is not hidden.
 */
export function lookUp({ target, read }: LookUp): Element | null | Seen[] {
  const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
  const shown = (el: Element) =>
    el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const find = (t: Target): Element[] => {
    let scope: ParentNode = document;
    if (t.within) {
      const outer = find(t.within)[0];
      if (!outer) return [];
      scope = outer;
    }
    const all = Array.from(scope.querySelectorAll(t.css)).filter((el) => {
      if (!shown(el)) return false;
      if (t.text === undefined) return true;
      const text = squash(el.textContent);
      return t.exact ? text === t.text : text.includes(t.text);
    });
    if (t.nth === undefined) return all;
    const one = all.at(t.nth);
    return one ? [one] : [];
  };
  const found = find(target);
  if (read === 'element') {
    // An element to act on is brought into view first, as a person scrolls to it.
    const box = found[0]?.getBoundingClientRect();
    if (box && (box.top < 0 || box.bottom > innerHeight))
      found[0].scrollIntoView({ block: 'center', inline: 'nearest' });
    return found[0] ?? null;
  }
  return found.map((el) => ({
    text: squash(el.textContent),
    value: el instanceof HTMLInputElement ? el.value : null,
    classes: Array.from(el.classList),
    disabled: el.matches(':disabled, [aria-disabled="true"]'),
  }));
}

/** How long a tap or a fill waits for its element, in ms. */
export const ACTION_TIME_LIMIT = 10_000;

/**
 * Repeats an action until it succeeds or the time is up, then throws its
 * last error: an element may be moving in, or covered for a moment by one
 * moving out.
 */
export async function retried<R>(what: string, action: () => Promise<R>): Promise<R> {
  const end = Date.now() + ACTION_TIME_LIMIT;
  let last: unknown;
  for (;;) {
    try {
      return await action();
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) {
      const reason = last instanceof Error ? last.message : String(last);
      throw new Error(`${what}: ${reason}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Describes a target in an error message. */
export function describeTarget(target: Target): string {
  const parts = [target.css];
  if (target.text !== undefined) parts.push(`${target.exact ? '=' : '~'}"${target.text}"`);
  if (target.nth !== undefined) parts.push(`#${target.nth}`);
  const inner = parts.join(' ');
  return target.within ? `${describeTarget(target.within)} > ${inner}` : inner;
}
