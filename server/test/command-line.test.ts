/*
 * Checks how the server's flags are parsed, how they combine with environment variables, and how a
 * real process acts on them. The tables feed argument lists straight to readCommandLine, whose
 * plain object of flags is what readSettings takes beside an environment. The last two tests
 * launch src/cli.ts as a child process, so parsing, settings and start are exercised together.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';

import { readCommandLine } from '../src/plugins/command-line.ts';
import { readSettings } from '../src/plugins/settings.ts';

const server = resolve(__dirname, '..');

describe('the command line', () => {
  // Values stay strings here; readSettings turns them into numbers. The value of --lan is
  // optional: before another flag it reads as true, before a plain word it takes that word.
  for (const [argv, flags] of [
    [['--port', '8301', '--sezioni', '10000'], { port: '8301', sezioni: '10000' }],
    [['--port=8301', '--dati', 'dati'], { port: '8301', dati: 'dati' }],
    [['--lan'], { lan: true }],
    [['--lan', '--port', '8301'], { lan: true, port: '8301' }],
    [['--lan', 'wlan0', '--port', '8301'], { lan: 'wlan0', port: '8301' }],
    [['--lan=192.168.1.20'], { lan: '192.168.1.20' }],
  ] as const) {
    test(`reads ${argv.join(' ')}`, () => assert.deepEqual(readCommandLine(argv), flags));
  }

  // The brackets are escaped because this text becomes part of a RegExp, and the closing $ makes
  // the list of options the end of the message.
  const known = '--port N, --sezioni N, --dati CARTELLA, --lan \\[INDIRIZZO\\]$';
  for (const [argv, message] of [
    [['--dev'], `^opzione sconosciuta --dev: le opzioni sono ${known}`],
    [['--port', '8301', '--prot', '1'], `^opzione sconosciuta --prot: le opzioni sono ${known}`],
    [['-p', '8301'], '^opzione sconosciuta -p: '],
    [['8301'], `^argomento inatteso 8301: le opzioni sono ${known}`],
    [['--port'], `^--port vuole un valore: le opzioni sono ${known}`],
    [['--sezioni', '--port', '1'], '^--sezioni vuole un valore: '],
  ] as const) {
    test(`refuses ${argv.join(' ')}, naming it`, () =>
      assert.throws(() => readCommandLine(argv), { message: new RegExp(message) }));
  }

  test('wins over the URNAVOX_* variables, and names the flag it read', () => {
    // "no port" would be refused if it were read, so getting 8301 shows that a flag keeps its
    // variable from being consulted.
    const env = { URNAVOX_PORT: 'no port', URNAVOX_SEZIONI: '8' };
    const settings = readSettings(env, { port: '8301', sezioni: '10000' });
    assert.deepEqual([settings.port, settings.sezioni], [8301, 10000]);
    assert.throws(() => readSettings(env, { sezioni: '8' }), { message: /^URNAVOX_PORT vuole/ });
    assert.throws(() => readSettings({}, { port: '65536' }), {
      message: /^--port vuole .*, non "65536"$/,
    });
    assert.throws(() => readSettings({ URNAVOX_SEZIONI: '8' }, { dati: 'dati' }), {
      message: /^--dati e URNAVOX_SEZIONI scelgono entrambi/,
    });
  });

  test('starts the server with its flags', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', '--port', '0', '--sezioni', '12'],
      {
        cwd: server,
        env: {
          ...process.env,
          URNAVOX_DB: ':memory:',
          URNAVOX_PORT: 'no port',
          URNAVOX_SEZIONI: '',
        },
      },
    );
    try {
      let output = '';
      // Output accumulates because a chunk may end in the middle of a line. An early exit rejects
      // at once instead of leaving the test waiting.
      await new Promise<void>((done, fail) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          if (output.includes('Origini ammesse')) done();
        });
        child.on('exit', (code) => fail(new Error(`exited with ${code}: ${output}`)));
      });
      assert.match(output, /Regione generata: +sezioni da 1 a 12;/);
      // Port 0 asks the system for a free port; the lookahead demands that the printed address
      // carries the port obtained, not 0.
      assert.match(output, /Urnavox su http:\/\/localhost:(?!0\/)\d+\//);
    } finally {
      child.kill();
    }
  });

  test("refuses the root's --dev at the server, with exit code 1", () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', '--dev'], {
      cwd: server,
      env: { ...process.env, URNAVOX_DB: ':memory:' },
      encoding: 'utf8',
    });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /opzione sconosciuta --dev: le opzioni sono --port N/);
  });
});
