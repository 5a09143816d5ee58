import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, type Page, expect, test } from '@playwright/test';

import { FakeServer } from './support/fake-server';
import { SHOWN } from './support/screens';

// Our stand-ins for toolkit parts, each checked in the same run against the
// toolkit's own part as the installed release draws or does it: a release
// that changes the part fails here instead of drifting away unseen.

const BUILD = 'dist/urnavox';
const TOOLKIT = 'node_modules/@ionic/core/components';

test.use({ serviceWorkers: 'block' });

/** The app's home screen, settled: shown, its load answered, nothing moving. */
async function appHome(page: Page): Promise<void> {
  await new FakeServer().install(page);
  await page.goto('/home');
  await expect(page.locator(`${SHOWN} .stage.enabled`)).toHaveCount(1);
  await settled(page);
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

/**
 * The toolkit's own Material title bar and content, as a screen would write
 * them, in the app's page (its styles, its head) with the app's code left
 * out and the installed toolkit's components in its place.
 */
const TOOLKIT_FRAME = `
  <ion-app>
    <div class="ion-page">
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-menu-button auto-hide="false"></ion-menu-button></ion-buttons>
          <ion-title>Urnavox</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content fullscreen></ion-content>
    </div>
  </ion-app>`;

const FRAME_PARTS = ['app', 'header', 'toolbar', 'buttons', 'menu-button', 'title', 'content'];

const FRAME_SCRIPT = [
  "import { initialize } from '/__toolkit/index.js';",
  ...FRAME_PARTS.map(
    (part, i) => `import { defineCustomElement as d${i} } from '/__toolkit/ion-${part}.js';`,
  ),
  "document.documentElement.classList.add('ion-ce');",
  'initialize({});',
  ...FRAME_PARTS.map((_, i) => `d${i}();`),
].join('\n');

async function toolkitFrame(page: Page): Promise<void> {
  const index = readFileSync(join(BUILD, 'browser/index.html'), 'utf8');
  const html = index
    .replace(/<script\b[^>]*><\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(
      '<app-root></app-root>',
      `${TOOLKIT_FRAME}<script type="module" src="/__toolkit/frame.js"></script>`,
    );
  await page.route('**/__toolkit/**', (route) => {
    const file = new URL(route.request().url()).pathname.replace('/__toolkit/', '');
    const body = file === 'frame.js' ? FRAME_SCRIPT : readFileSync(join(TOOLKIT, file), 'utf8');
    return route.fulfill({ body, contentType: 'text/javascript' });
  });
  await page.route('**/__toolkit-frame', (route) =>
    route.fulfill({ body: html, contentType: 'text/html' }),
  );
  await page.goto('/__toolkit-frame');
  // Drawn once the button's icon is in place.
  await expect(page.locator('ion-menu-button ion-icon svg')).toHaveCount(1);
  await settled(page);
}

/** The title bar and the content's first 16 px, where the bar's shadow falls. */
const BAR_REGION_HEIGHT = 56 + 16;

/** How many pixels of two pictures of one size differ, counted in a blank page. */
async function differingPixels(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ([a, b]) => {
        const read = async (png: string) => {
          const picture = await createImageBitmap(
            await (await fetch(`data:image/png;base64,${png}`)).blob(),
          );
          const canvas = new OffscreenCanvas(picture.width, picture.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(picture, 0, 0);
          return context.getImageData(0, 0, picture.width, picture.height).data;
        };
        const [pa, pb] = [await read(a), await read(b)];
        if (pa.length !== pb.length) return Math.max(pa.length, pb.length) / 4;
        let differing = 0;
        for (let i = 0; i < pa.length; i += 4)
          if (pa.slice(i, i + 4).some((v, k) => v !== pb[i + k])) differing++;
        return differing;
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  } finally {
    await page.close();
  }
}

test.describe("the plain home frame against the toolkit's Material header and content", () => {
  const SIZES = [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ];
  for (const size of SIZES) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test(`the same title bar pixels at ${size.width}×${size.height}, ${colorScheme}`, async ({
        browser,
      }, testInfo) => {
        const shots: Buffer[] = [];
        for (const draw of [appHome, toolkitFrame]) {
          const context = await browser.newContext({
            viewport: size,
            colorScheme,
            serviceWorkers: 'block',
            baseURL: testInfo.project.use.baseURL,
          });
          const page = await context.newPage();
          await draw(page);
          const clip = { x: 0, y: 0, width: size.width, height: BAR_REGION_HEIGHT };
          shots.push(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
          await context.close();
        }
        await testInfo.attach('plain frame', { body: shots[0], contentType: 'image/png' });
        await testInfo.attach('toolkit frame', { body: shots[1], contentType: 'image/png' });
        expect(await differingPixels(browser, shots[0], shots[1])).toBe(0);
      });
    }
  }
});

/** Every page of the outlet at rest, and the outlet's own box. */
function stackAtRest(page: Page) {
  return page.evaluate(() => {
    const outlet = document.querySelector('ion-router-outlet')!;
    const box = getComputedStyle(outlet);
    return {
      outlet: ['position', 'top', 'right', 'bottom', 'left', 'contain', 'z-index'].map(
        (property) => `${property}: ${box.getPropertyValue(property)}`,
      ),
      pages: [...outlet.children].map((child) => {
        const page = child as HTMLElement;
        return {
          page: page.tagName.toLowerCase(),
          classes: [...page.classList].filter((c) => !c.startsWith('ng-')).sort(),
          zIndex: page.style.zIndex,
          pointerEvents: page.style.pointerEvents,
          hidden: page.hidden,
          ariaHidden: page.getAttribute('aria-hidden'),
        };
      }),
    };
  });
}

/** The chunk whose code defines the toolkit's app frame and outlet elements. */
function shellChunk(): string {
  const stats = JSON.parse(readFileSync(join(BUILD, 'stats.json'), 'utf8')) as {
    outputs: Record<string, { entryPoint?: string }>;
  };
  const [file] = Object.entries(stats.outputs).find(([, output]) =>
    output.entryPoint?.endsWith('toolkit-stand-ins/ionic-shell.ts'),
  )!;
  return file.replace(/^.*\//, '');
}

test("the outlet's own page changes leave the stack as the toolkit's element does", async ({
  browser,
}, testInfo) => {
  const runs: Array<Awaited<ReturnType<typeof stackAtRest>>[]> = [];
  const chunk = shellChunk();
  // Once with the toolkit's code kept out, so the outlet changes every page
  // itself; once as the app runs, the toolkit's element changing every page
  // after the first.
  for (const toolkitKept of [false, true]) {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      baseURL: testInfo.project.use.baseURL,
    });
    const page = await context.newPage();
    if (!toolkitKept) await page.route(`**/${chunk}`, (route) => route.abort());
    await appHome(page);
    if (toolkitKept)
      await page.waitForFunction(() => customElements.get('ion-router-outlet') !== undefined);
    const states = [await stackAtRest(page)];
    await page.getByRole('button', { name: 'Apri il menu' }).click();
    await page.locator('ion-menu ion-item', { hasText: 'Sezioni' }).click();
    await expect(page.locator('ion-router-outlet > app-home')).toHaveClass(/ion-page-hidden/);
    await settled(page);
    states.push(await stackAtRest(page));
    await page.locator(SHOWN).getByRole('button', { name: 'Indietro' }).click();
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await settled(page);
    states.push(await stackAtRest(page));
    // Which element changed the pages: ours throughout, or the toolkit's.
    const defined = await page.evaluate(
      () => customElements.get('ion-router-outlet') !== undefined,
    );
    expect(defined).toBe(toolkitKept);
    runs.push(states);
    await context.close();
  }
  const [own, toolkit] = runs;
  expect(own).toEqual(toolkit);
});
