/*
 * Checks how settings are read from a plain object of environment variables: defaults, parsing and
 * refusals. The object is passed in, so the real environment is neither read nor changed. Bad
 * values must throw, with the variable's name in the message.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { defaultDbFile, readSettings } from '../src/plugins/settings.ts';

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
      sezioni: undefined,
      dati: undefined,
    });
    assert.match(defaultDbFile, /server\/data\/urnavox\.sqlite$/);
  });

  test('come from the URNAVOX_ variables, an empty one counting as unset', () => {
    // The origins are split at commas, trimmed and stripped of empty parts, so this value gives
    // two. Port '0' must stay 0 and not fall back to 8100.
    const env = {
      URNAVOX_PORT: '0',
      URNAVOX_HOST: '127.0.0.1',
      URNAVOX_DB: ':memory:',
      URNAVOX_ORIGINS: ' http://localhost:4200 ,http://127.0.0.1:4300,, ',
      URNAVOX_WEB: '',
      URNAVOX_ADMIN_KEY: 'prova-di-sabato',
      URNAVOX_HOSTS: 'aula.local, 192.168.1.20',
      URNAVOX_APP_ADDRESS: 'http://192.168.1.20:8100/',
      URNAVOX_SEZIONI: '5000',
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
      sezioni: 5000,
      dati: undefined,
    });
    // Checked apart from the others because URNAVOX_DATI may not be set along with
    // URNAVOX_SEZIONI.
    assert.equal(
      readSettings({ URNAVOX_DATI: ' server/dati-di-esempio ' }).dati,
      'server/dati-di-esempio',
    );
  });

  test('refuse a region chosen twice, by URNAVOX_DATI and URNAVOX_SEZIONI', () => {
    assert.throws(
      () => readSettings({ URNAVOX_DATI: 'dati', URNAVOX_SEZIONI: '20' }),
      /URNAVOX_DATI e URNAVOX_SEZIONI scelgono entrambi la regione: sceglierne uno/,
    );
  });

  // One key has five letters, one has spaces and one an accented letter.
  for (const key of ['corta', 'con uno spazio dentro', 'accentata-è-no']) {
    test(`refuse the admin key "${key}"`, () => {
      assert.throws(() => readSettings({ URNAVOX_ADMIN_KEY: key }), /URNAVOX_ADMIN_KEY/);
    });
  }

  // Several values sit just outside a range, such as 65536 and 10001. Number() would read '1e3' as
  // 1000, so it is the spelling that is refused here.
  for (const [name, value] of [
    ['URNAVOX_PORT', '80a'],
    ['URNAVOX_PORT', '-1'],
    ['URNAVOX_PORT', '65536'],
    ['URNAVOX_PORT', '8.1'],
    ['URNAVOX_SEZIONI', '0'],
    ['URNAVOX_SEZIONI', '10001'],
    ['URNAVOX_SEZIONI', '12a'],
    ['URNAVOX_SEZIONI', '1e3'],
  ] as const) {
    test(`refuse ${name} ${value}`, () => {
      assert.throws(() => readSettings({ [name]: value }), new RegExp(name));
    });
  }
});
