import { FLOWS } from '../flows/all-flows';
import { test } from './fixtures';

// The flows Chromium runs too (e2e/shared-flows.spec.ts), here in WebKit.
for (const flow of FLOWS) {
  test(flow.name, async ({ app, results }) => {
    if (flow.timeLimit) test.setTimeout(flow.timeLimit);
    await flow.run({ app, results });
  });
}
