/*
 * Drives a Playwright page for the flows. Actions look their element up in the page, then act on
 * the handle with Playwright's own input, and the whole pair is repeated on failure. Reads go
 * straight to the page without waiting, so a flow has to poll when a value may still change.
 */
import type { ElementHandle, Page } from '@playwright/test';

import {
  type AppDriver,
  type LookUp,
  type Seen,
  type Target,
  describeTarget,
  lookUp,
  retried,
} from './app-driver';

/** The flows' driver in Chromium, through Playwright. */
export class PlaywrightApp implements AppDriver {
  readonly engine = 'chromium' as const;
  private readonly lines: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly pictures: string,
  ) {
    // Listening from construction on catches the first load's output, and the lines outlast
    // reloads because they are kept outside the page.
    page.on('console', (msg) => this.lines.push(`${msg.type()}: ${msg.text()}`));
  }

  async open(path: string): Promise<void> {
    await this.page.goto(path);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async tap(target: Target): Promise<void> {
    await retried(`tap ${describeTarget(target)}`, async () => {
      // The look-up is inside the retry, so an element replaced by a re-render is found afresh.
      // The short timeout leaves room for more tries: with 2 s each and a 100 ms pause, the fifth
      // ends at about 10.4 s and is the last.
      await (await this.element(target)).click({ timeout: 2_000 });
    });
  }

  async tapLeftEdge(target: Target): Promise<void> {
    await retried(`tap the left edge of ${describeTarget(target)}`, async () => {
      const element = await this.element(target);
      const box = await element.boundingBox();
      if (box === null) throw new Error('not on screen');
      // The position counts from the element's top left corner: a row 40 px high is tapped at (3,
      // 20).
      await element.click({ position: { x: 3, y: box.height / 2 }, timeout: 2_000 });
    });
  }

  async fill(target: Target, text: string): Promise<void> {
    await retried(`fill ${describeTarget(target)}`, async () => {
      await (await this.element(target)).fill(text, { timeout: 2_000 });
    });
  }

  async typeKeys(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async seen(target: Target): Promise<Seen[]> {
    return (await this.page.evaluate(lookUp, { target, read: 'seen' } satisfies LookUp)) as Seen[];
  }

  async run<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    // Playwright's own argument types cannot follow a generic one.
    return (await this.page.evaluate(fn as never, arg as never)) as R;
  }

  async consoleLines(): Promise<string[]> {
    return [...this.lines];
  }

  async picture(name: string): Promise<void> {
    // In CSS pixels, as WebKit's pictures are: the two compare side by side.
    await this.page.screenshot({
      path: `${this.pictures}/${this.engine}/${name}.png`,
      scale: 'css',
    });
  }

  private async element(target: Target): Promise<ElementHandle> {
    // A DOM element cannot be returned by value from the page, so this asks for a handle, unlike
    // the plain data in seen.
    const handle = await this.page.evaluateHandle(lookUp, {
      target,
      read: 'element',
    } satisfies LookUp);
    const element = handle.asElement();
    // A null result still arrives as a handle, but not as an element; throwing here is what makes
    // the callers try again.
    if (!element) throw new Error('not on screen');
    return element as ElementHandle;
  }
}
