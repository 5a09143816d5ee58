import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';

import { lanAddress, readOptions } from './start.mjs';

describe('npm start options', () => {
  test('read --port, --lan and --dev', () => {
    assert.deepEqual(readOptions([]), { dev: false, lan: false, port: 8100 });
    assert.deepEqual(readOptions(['--lan', '--port', '8200']), {
      dev: false,
      lan: true,
      port: 8200,
    });
    assert.deepEqual(readOptions(['--port=9000', '--dev']), { dev: true, lan: false, port: 9000 });
  });

  test('read --dati as a folder resolved from where npm start runs', () => {
    assert.equal(
      readOptions(['--dati', 'server/dati-di-esempio']).dati,
      resolve('server/dati-di-esempio'),
    );
    assert.equal(readOptions(['--dati=/srv/prova']).dati, '/srv/prova');
    assert.throws(() => readOptions(['--dati']), /--dati needs the folder/);
  });

  for (const argv of [
    ['--port'],
    ['--port', '0'],
    ['--port', '70000'],
    ['--port', '80a'],
    ['--wan'],
  ]) {
    test(`refuse ${argv.join(' ')}`, () =>
      assert.throws(() => readOptions(argv), /--port|unknown option/));
  }

  test('take the first network address that is not loopback', () => {
    const lo = { family: 'IPv4', internal: true, address: '127.0.0.1' };
    const v6 = { family: 'IPv6', internal: false, address: 'fe80::1' };
    const wifi = { family: 'IPv4', internal: false, address: '192.168.1.20' };
    assert.equal(lanAddress({ lo: [lo], wlan0: [v6, wifi] }), '192.168.1.20');
    assert.equal(lanAddress({ lo: [lo] }), undefined);
  });
});
