/*
 * Pins how appVersion turns a version string into a build number: exact values, growth along a
 * rising list, and a throw for input it cannot number.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { appVersion } from './app-version.mjs';

describe('the phones take their version from package.json', () => {
  test('with a build number from major, minor and patch', () => {
    assert.deepEqual(appVersion('1.2.3'), { name: '1.2.3', build: 10203 });
    assert.deepEqual(appVersion('1.0.0'), { name: '1.0.0', build: 10000 });
    assert.deepEqual(appVersion('0.0.1'), { name: '0.0.1', build: 1 });
    assert.deepEqual(appVersion('12.34.56'), { name: '12.34.56', build: 123456 });
  });

  test('that grows with every later version', () => {
    const versions = ['0.0.1', '0.0.99', '0.1.0', '0.99.99', '1.0.0', '1.0.1', '1.1.0', '2.0.0'];
    const builds = versions.map((version) => appVersion(version).build);
    // The list is in rising version order, so its builds must already equal their own numeric
    // sort: 0.99.99 gives 9999, just below 10000 for 1.0.0.
    assert.deepEqual(
      builds,
      [...builds].sort((a, b) => a - b),
    );
    // Equal neighbours would survive the sort check, so the set rules out repeats.
    assert.equal(new Set(builds).size, builds.length);
  });

  // Each would give a build number that repeats or falls behind another version's, or none.
  for (const version of [
    '1.2.100',
    '1.100.0',
    '1.2',
    '1.2.3.4',
    '1.2.3-beta.1',
    '1.2.3+7',
    'v1.2.3',
    '01.2.3',
    '1.02.3',
    '0.0.0',
    '210001.0.0',
    undefined,
  ]) {
    // 1.2.100 would give 10300, the number of 1.3.0, and 210001.0.0 gives 2100010000, above
    // LARGEST_BUILD.
    test(`refuses ${String(version)}`, () =>
      assert.throws(
        () => appVersion(version),
        /package\.json: version .* gives the phones no build number/,
      ));
  }
});
