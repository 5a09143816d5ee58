/*
 * Runs a table of server addresses through standInPlace and a few more through releaseRefusal. A
 * table row pairs an address with the place expected for it, or with null when the host counts as
 * a real results server. The texts are compared exactly, so rewording a place or a reason means
 * changing it here too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { releaseRefusal, standInPlace } from './server-base.mjs';

describe('a release build against the setting', () => {
  const cases = [
    ['http://localhost:8100/Urnavox/', 'this machine'],
    ['http://LOCALHOST.:8100/Urnavox/', 'this machine'],
    ['http://aula.localhost/Urnavox/', 'this machine'],
    ['http://127.0.0.1:8100/Urnavox/', 'this machine'],
    ['http://127.1:8100/Urnavox/', 'this machine'],
    ['http://[::1]:8100/Urnavox/', 'this machine'],
    ['http://0.0.0.0:8100/Urnavox/', 'this machine'],
    ['http://10.0.2.2:8100/Urnavox/', 'the Android emulator'],
    ['http://192.168.1.20:8100/Urnavox/', 'a local network'],
    ['http://10.1.2.3/Urnavox/', 'a local network'],
    ['http://172.16.0.5/Urnavox/', 'a local network'],
    ['http://172.31.255.254/Urnavox/', 'a local network'],
    ['http://169.254.10.1/Urnavox/', 'a local network'],
    ['http://[fd00::2]:8100/Urnavox/', 'a local network'],
    ['http://[fe80::1]/Urnavox/', 'a local network'],
    ['http://[::ffff:192.168.1.20]/Urnavox/', 'a local network'],
    ['http://aula.local:8100/Urnavox/', 'a local network'],
    ['https://localhost/Urnavox/', 'this machine'],
    // Real results servers.
    ['http://voti.example.it/Urnavox/', null],
    ['https://voti.example.it/Urnavox/', null],
    ['http://localhost.example.it/Urnavox/', null],
    ['http://local.example.it/Urnavox/', null],
    ['http://172.32.0.1/Urnavox/', null],
    ['http://193.204.1.2:8080/Urnavox/', null],
    ['http://[2001:db8::1]/Urnavox/', null],
  ];
  test('is refused when the results server is where the stand-in runs', () => {
    // Comparing the whole table at once makes a failure show every wrong row beside its address.
    assert.deepEqual(
      cases.map(([serverBase]) => [serverBase, standInPlace(serverBase)]),
      cases,
    );
  });

  test('is refused with a reason that names the host', () => {
    assert.equal(
      releaseRefusal('http://10.0.2.2:8100/Urnavox/'),
      'the results server 10.0.2.2 is this machine as the Android emulator sees it',
    );
    // An IPv6 host is named without the brackets it has in the URL.
    assert.equal(
      releaseRefusal('http://[fd00::2]:8100/Urnavox/'),
      'the results server fd00::2 is on a local network',
    );
    assert.equal(releaseRefusal('http://voti.example.it/Urnavox/'), null);
  });
});
