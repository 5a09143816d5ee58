import { FLOWS, PICTURES } from './flows/all-flows';
import { PlaywrightApp } from './flows/playwright-app';
import { test } from './support/stand-in';

// The flows WebKit runs too (e2e/webkit/), here in Chromium.
for (const flow of FLOWS) {
  test(flow.name, async ({ page, standIn }) => {
    if (flow.timeLimit) test.setTimeout(flow.timeLimit);
    await standIn.connect(page);
    await flow.run({ app: new PlaywrightApp(page, PICTURES), results: standIn.host });
  });
}
