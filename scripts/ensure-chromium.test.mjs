/*
 * Checks browserPlan against described machines: a browser set or found outranks the user id.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserPlan } from './ensure-chromium.mjs';

test('installs Chromium only when none is set or found, and only as root', () => {
  // An empty chromeBin counts as unset. An undefined uid, as where process.getuid does not exist,
  // is not root, so the plan is 'ask'.
  const cases = [
    [{ chromeBin: '/opt/chrome', found: false, uid: 1000 }, 'ready'],
    [{ chromeBin: undefined, found: true, uid: 1000 }, 'ready'],
    [{ chromeBin: '', found: true, uid: 0 }, 'ready'],
    [{ chromeBin: undefined, found: false, uid: 0 }, 'install'],
    [{ chromeBin: undefined, found: false, uid: 1000 }, 'ask'],
    [{ chromeBin: undefined, found: false, uid: undefined }, 'ask'],
  ];
  for (const [machine, plan] of cases)
    assert.equal(browserPlan(machine), plan, JSON.stringify(machine));
});
