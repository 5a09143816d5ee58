import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { answeredNames, isAnsweredHost } from '../src/plugins/hosts.ts';

describe('the Host headers answered', () => {
  // A name given as a setting may carry a port and capitals.
  const names = answeredNames(['AULA.local:8100']);
  const cases: Array<[string | undefined, boolean]> = [
    // IP literals, whether or not anyone named them.
    ['10.0.2.2', true],
    ['10.0.2.2:8100', true],
    ['192.168.1.21:8100', true],
    ['127.0.0.1', true],
    ['0.0.0.0:8100', true],
    ['[::1]', true],
    ['[::1]:8100', true],
    ['[FD00::2]:8100', true],
    ['[::ffff:192.168.1.20]:8100', true],
    // Names: localhost and those given.
    ['localhost', true],
    ['LocalHost:8100', true],
    ['aula.local', true],
    ['aula.local:8100', true],
    ['localhost:', true],
    ['evil.example', false],
    ['evil.example:8100', false],
    ['localhost.evil.example', false],
    ['aula.local.evil.example', false],
    ['localhost.', false],
    // Numbers that only some readers take for an address are names, and unknown.
    ['127.1', false],
    ['127.1:8100', false],
    ['2130706433', false],
    ['0x7f.0.0.1', false],
    ['0177.0.0.1', false],
    ['010.0.2.2', false],
    ['1.2.3.4.', false],
    ['1.2.3.256', false],
    // Not a Host header at all.
    [undefined, false],
    ['', false],
    [':8100', false],
    ['::1', false],
    ['[::1', false],
    ['[evil.example]', false],
    ['[::1]evil.example', false],
    ['10.0.2.2:80:80', false],
    ['10.0.2.2:http', false],
    ['evil.example@10.0.2.2', false],
  ];
  test('IP literals and known names are answered, every other name refused', () => {
    const wrong = cases
      .filter(([header, answered]) => isAnsweredHost(header, names) !== answered)
      .map(
        ([header, answered]) => `${String(header)} should be ${answered ? 'answered' : 'refused'}`,
      );
    assert.deepEqual(wrong, []);
  });
});
