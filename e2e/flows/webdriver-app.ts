import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { Browser } from 'webdriverio';

import {
  type AppDriver,
  type LookUp,
  type Seen,
  type Target,
  describeTarget,
  lookUp,
  retried,
} from './app-driver';

/** WebDriver's codes for the Control and Backspace keys. */
const CONTROL = '\uE009';
const BACKSPACE = '\uE003';

/** Where the page's console recorder keeps what the page wrote (see console-recorder.js). */
export const CONSOLE_KEY = '__e2e_console';

/** The flows' driver in WebKit, through WebdriverIO and the WebKit WebDriver. */
export class WebDriverApp implements AppDriver {
  readonly engine = 'webkit' as const;

  constructor(
    private readonly browser: Browser,
    /** The app's origin, e.g. http://127.0.0.1:4300 */
    private readonly origin: string,
    private readonly pictures: string,
  ) {}

  async open(path: string): Promise<void> {
    await this.browser.url(this.origin + path);
  }

  async reload(): Promise<void> {
    await this.browser.refresh();
  }

  async tap(target: Target): Promise<void> {
    await retried(`tap ${describeTarget(target)}`, async () => {
      await (await this.element(target)).click();
    });
  }

  async tapLeftEdge(target: Target): Promise<void> {
    await retried(`tap the left edge of ${describeTarget(target)}`, async () => {
      const element = await this.element(target);
      const { width } = await element.getSize();
      // WebDriver's click offsets count from the element's centre.
      await element.click({ x: -Math.floor(width / 2) + 3 });
    });
  }

  async fill(target: Target, text: string): Promise<void> {
    await retried(`fill ${describeTarget(target)}`, async () => {
      await (await this.element(target)).click();
    });
    // Select all and delete, then type: what a person does with a keyboard.
    await this.browser
      .action('key')
      .down(CONTROL)
      .down('a')
      .up('a')
      .up(CONTROL)
      .down(BACKSPACE)
      .up(BACKSPACE)
      .perform();
    await this.typeKeys(text);
  }

  async typeKeys(text: string): Promise<void> {
    if (text === '') return;
    const keys = this.browser.action('key');
    for (const key of text) keys.down(key).up(key);
    await keys.perform();
  }

  async seen(target: Target): Promise<Seen[]> {
    return (await this.browser.execute(lookUp, {
      target,
      read: 'seen',
    } satisfies LookUp)) as Seen[];
  }

  async run<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    // WebdriverIO's own argument types cannot follow a generic one.
    return (await this.browser.execute(fn as never, arg as never)) as R;
  }

  async consoleLines(): Promise<string[]> {
    return this.browser.execute(
      (key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[],
      CONSOLE_KEY,
    );
  }

  async picture(name: string): Promise<void> {
    const path = `${this.pictures}/${this.engine}/${name}.png`;
    mkdirSync(dirname(path), { recursive: true });
    await this.browser.saveScreenshot(path);
  }

  private async element(target: Target) {
    const reference = await this.browser.execute(lookUp, {
      target,
      read: 'element',
    } satisfies LookUp);
    if (!reference) throw new Error('not on screen');
    // WebDriver hands an element back as a reference, which `$` turns into an element.
    return this.browser.$(reference as unknown as WebdriverIO.Element);
  }
}
