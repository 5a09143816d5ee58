import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { defaultDbFile, readSettings } from '../src/settings.ts';

describe('settings', () => {
  test('have defaults for a newcomer', () => {
    assert.deepEqual(readSettings({}), {
      port: 8100,
      host: 'localhost',
      db: defaultDbFile,
      origins: ['http://localhost:4200'],
      webDir: undefined,
      adminKey: undefined,
      hosts: [],
      appAddress: undefined,
    });
    assert.match(defaultDbFile, /server\/data\/urnavox\.sqlite$/);
  });

  test('come from the URNAVOX_ variables, an empty one counting as unset', () => {
    const env = {
      URNAVOX_PORT: '0',
      URNAVOX_HOST: '127.0.0.1',
      URNAVOX_DB: ':memory:',
      URNAVOX_ORIGINS: ' http://localhost:4200 ,http://127.0.0.1:4300,, ',
      URNAVOX_WEB: '',
      URNAVOX_ADMIN_KEY: 'prova-di-sabato',
      URNAVOX_HOSTS: 'aula.local, 192.168.1.20',
      URNAVOX_APP_ADDRESS: 'http://192.168.1.20:8100/',
    };
    assert.deepEqual(readSettings(env), {
      port: 0,
      host: '127.0.0.1',
      db: ':memory:',
      origins: ['http://localhost:4200', 'http://127.0.0.1:4300'],
      webDir: undefined,
      adminKey: 'prova-di-sabato',
      hosts: ['aula.local', '192.168.1.20'],
      appAddress: 'http://192.168.1.20:8100/',
    });
  });

  for (const key of ['corta', 'con uno spazio dentro', 'accentata-è-no']) {
    test(`refuse the admin key "${key}"`, () => {
      assert.throws(() => readSettings({ URNAVOX_ADMIN_KEY: key }), /URNAVOX_ADMIN_KEY/);
    });
  }

  for (const port of ['80a', '-1', '65536', '8.1']) {
    test(`refuse the port ${port}`, () => {
      assert.throws(() => readSettings({ URNAVOX_PORT: port }), /URNAVOX_PORT/);
    });
  }
});
