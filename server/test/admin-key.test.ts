/*
 * Checks how the admin key is kept in a file beside the data file: made at the first start, read
 * back afterwards, and replaced when the file's mode or content will not do. Most tests call
 * keptAdminKey on a file in a temporary folder and look at the key returned, the file's text and
 * its mode. The last one starts the real command line as a child process and compares what
 * successive starts print.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';

import { adminKeyFileOf, keptAdminKey } from '../src/admin/admin-key.ts';
import { withFolder } from './helpers.ts';

/**
 * The mask leaves the permission bits alone: a regular file's mode 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('the admin key kept beside the data file', () => {
  test('lives in a file named after the data file; none is kept for :memory:', () => {
    assert.equal(adminKeyFileOf('/srv/aula/urnavox.sqlite'), '/srv/aula/urnavox.sqlite.admin-key');
    assert.equal(adminKeyFileOf(':memory:'), undefined);
  });

  test(
    'is made once, readable by its owner only, and the same at the next start',
    withFolder((folder) => {
      const file = join(folder, 'urnavox.sqlite.admin-key');
      const first = keptAdminKey(file);
      assert.equal(first.made, 'first');
      assert.match(first.key, /^[\w-]{24}$/);
      assert.equal(modeOf(file), 0o600);
      assert.deepEqual(keptAdminKey(file), { key: first.key, made: null });
    }),
  );

  // Each row gives the file's content, its mode and the value of made that tells why a new key was
  // needed. The first two contents are long enough to be keys, so only the mode can rule them out.
  const untrusted: Array<[string, string, number, 'open' | 'unreadable']> = [
    ['a file others can read', 'una-chiave-letta-da-tutti', 0o644, 'open'],
    ['a file the group can read', 'una-chiave-letta-dal-gruppo', 0o640, 'open'],
    ['a file with no key in it', 'corta', 0o600, 'unreadable'],
    ['an empty file', '', 0o600, 'unreadable'],
  ];
  for (const [what, content, mode, made] of untrusted) {
    test(
      `is made anew in place of ${what}`,
      withFolder((folder) => {
        const file = join(folder, 'k');
        writeFileSync(file, content);
        // The mode is set in a step of its own because the umask narrows the mode a file is
        // created with: under 0o077, a file asked for as 0o644 would come out as 0o600 and the
        // case would test nothing.
        chmodSync(file, mode);
        const kept = keptAdminKey(file);
        assert.equal(kept.made, made);
        assert.notEqual(kept.key, content);
        assert.equal(readFileSync(file, 'utf8'), `${kept.key}\n`);
        assert.equal(modeOf(file), 0o600);
      }),
    );
  }

  test(
    'is not read through a link or from a folder',
    withFolder((folder) => {
      const target = join(folder, 'elsewhere');
      writeFileSync(target, 'una-chiave-altrove-1234', { mode: 0o600 });
      symlinkSync(target, join(folder, 'link'));
      mkdirSync(join(folder, 'dir'));
      for (const name of ['link', 'dir']) {
        assert.throws(() => keptAdminKey(join(folder, name)), /non è un file normale/);
      }
      // A refusal must also leave the link's target as it was, not overwrite it with a new key.
      assert.equal(readFileSync(target, 'utf8'), 'una-chiave-altrove-1234');
    }),
  );

  /** The admin key that `npm start -w server` prints, with the line after it. */
  function printedKey(env: NodeJS.ProcessEnv): Promise<string> {
    // The caller's env is spread last, so it overrides the port and key set here, which in turn
    // override those inherited from the process running the tests.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, URNAVOX_PORT: '0', URNAVOX_ADMIN_KEY: '', ...env },
    });
    let out = '';
    return new Promise((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        // Output arrives in chunks cut anywhere, so the whole text so far is searched each time.
        // The pattern ends in a second line break, so nothing matches until the line after the key
        // is complete.
        const printed = /Chiave di amministrazione: +(\S+).*\n(.*)\n/.exec(out);
        if (printed !== null) {
          child.kill('SIGTERM');
          done(`${printed[1]} ${printed[2]!.trim()}`);
        }
      });
      // This also fires after the kill above, but the promise is settled by then and the late
      // rejection has no effect. It counts only when the child ends before printing a key.
      child.on('exit', () => fail(new Error(`no key printed: ${out}`)));
    });
  }

  test(
    'is printed at each start, the same across restarts unless URNAVOX_ADMIN_KEY sets one',
    withFolder(async (folder) => {
      const db = join(folder, 'urnavox.sqlite');
      const first = await printedKey({ URNAVOX_DB: db });
      const [key] = first.split(' ');
      assert.match(first, /nuova, e tenuta accanto al file dei dati/);
      assert.equal(
        await printedKey({ URNAVOX_DB: db }),
        `${key} la stessa dell'ultimo avvio (tenuta accanto al file dei dati)`,
      );
      const given = await printedKey({ URNAVOX_DB: db, URNAVOX_ADMIN_KEY: 'chiave-del-formatore' });
      assert.match(given, /^chiave-del-formatore /);
      // A key set through the environment is used for that start without replacing the kept one,
      // so the file still holds the first start's key.
      assert.equal(readFileSync(`${db}.admin-key`, 'utf8'), `${key}\n`);
    }),
  );
});
