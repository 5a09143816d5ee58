/*
 * Checks `readOptions` and the address choice as plain function calls, then runs the real `npm
 * start` and makes sure it leaves no process or taken port behind. The pure cases pass their own
 * argv, environment or network interfaces, so they hardly depend on the machine. The process cases
 * share one temporary project folder: each picks a port, writes the build record for it, waits for
 * the page, notes the process tree, stops it in one way and checks what is left. The tree has to
 * be taken before the stop, since it is found through parent pids.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { leftRunning, processTree, until } from './process-table.mjs';
import { chooseLanAddress, lanAddresses, readOptions } from './start.mjs';

describe('npm start options', () => {
  test('read --port, --lan and --dev', () => {
    // The strict `deepEqual` also compares keys, so an option that was not given must be missing,
    // not set to undefined: a bare `--lan` adds no `address`.
    assert.deepEqual(readOptions([], {}), { dev: false, lan: false, port: 8100 });
    assert.deepEqual(readOptions(['--lan', '--port', '8200'], {}), {
      dev: false,
      lan: true,
      port: 8200,
    });
    // The number stays the string '5000', because `readOptions` hands it on unparsed and leaves
    // the check to the server.
    assert.deepEqual(readOptions(['--sezioni', '5000'], {}), {
      dev: false,
      lan: false,
      port: 8100,
      sezioni: '5000',
    });
    assert.deepEqual(readOptions(['--port=9000', '--dev'], {}), {
      dev: true,
      lan: false,
      port: 9000,
    });
  });

  test('read --dati as a folder resolved from where npm start runs', () => {
    assert.equal(
      readOptions(['--dati', 'server/dati-di-esempio']).dati,
      resolve('server/dati-di-esempio'),
    );
    assert.equal(readOptions(['--dati=/srv/prova']).dati, '/srv/prova');
    // Two different refusals: without a value the command line reader throws, while `--dati=`
    // gives an empty string that gets past the reader and is refused by `readOptions` itself.
    assert.throws(() => readOptions(['--dati']), { message: /^--dati vuole un valore: / });
    assert.throws(() => readOptions(['--dati=']), /--dati vuole la cartella/);
  });

  // The variable is trimmed, and when empty it gives 8100. It is parsed only if no `--port` was
  // given, which is why 'not a port' beside `--port=8200` does not throw.
  for (const [argv, URNAVOX_PORT, port] of [
    [[], '8300', 8300],
    [[], ' 8300 ', 8300],
    [[], '', 8100],
    [['--port', '8200'], '8300', 8200],
    [['--port=8200'], 'not a port', 8200],
  ]) {
    test(`take port ${port} from ${argv.join(' ') || 'no option'} and URNAVOX_PORT="${URNAVOX_PORT}"`, () =>
      assert.equal(readOptions(argv, { URNAVOX_PORT }).port, port));
  }

  // Both 0 and 70000 pass the digit pattern and fail the range, while 80a fails the pattern. A bad
  // `--port` never falls back on a good URNAVOX_PORT. The `, --dev` ending is added by
  // `readOptions`, as the shared reader is not given that flag.
  for (const [argv, env, message] of [
    [['--port'], {}, /^--port vuole un valore: le opzioni sono --port N, .*, --dev$/],
    [['--port', '0'], {}, /^--port vuole .*, non 0$/],
    [['--port', '70000'], {}, /^--port vuole .*, non 70000$/],
    [['--port', '80a'], { URNAVOX_PORT: '8300' }, /^--port vuole .*, non 80a$/],
    [[], { URNAVOX_PORT: '0' }, /^URNAVOX_PORT vuole una porta da 1 a 65535, non 0$/],
    [[], { URNAVOX_PORT: '81OO' }, /^URNAVOX_PORT vuole .*, non 81OO$/],
    [['--wan'], {}, /^opzione sconosciuta --wan: le opzioni sono --port N, .*, --dev$/],
    [['--dev', 'x'], {}, /^argomento inatteso x: /],
  ]) {
    test(`refuse ${argv.join(' ')} ${JSON.stringify(env)}`, () =>
      assert.throws(() => readOptions(argv, env), { message }));
  }

  for (const [argv, address] of [
    [['--lan', '192.168.1.20', '--port', '8200'], '192.168.1.20'],
    [['--lan=wlan0'], 'wlan0'],
    [['--lan', '--port', '8200'], undefined],
  ]) {
    test(`read ${argv.join(' ')}`, () => {
      const options = readOptions(argv, {});
      assert.equal(options.lan, true);
      assert.equal(options.address, address);
    });
  }

  const lo = { family: 'IPv4', internal: true, address: '127.0.0.1' };
  const v6 = { family: 'IPv6', internal: false, address: 'fe80::1' };
  const wifi = { family: 'IPv4', internal: false, address: '192.168.1.20' };
  const cable = { family: 'IPv4', internal: false, address: '10.0.0.7' };
  const docker = { family: 'IPv4', internal: false, address: '172.17.0.1' };
  // The order is deliberate: docker0 stands before the real cards and wlan0 has its IPv6 address
  // first, so taking simply the first entry would fail the tests below.
  const machine = { lo: [lo], docker0: [docker], wlan0: [v6, wifi], eth0: [cable] };

  test('list the network addresses that are not loopback, the real cards first', () => {
    assert.deepEqual(lanAddresses(machine), [
      { name: 'wlan0', address: '192.168.1.20' },
      { name: 'eth0', address: '10.0.0.7' },
      { name: 'docker0', address: '172.17.0.1' },
    ]);
    assert.deepEqual(lanAddresses({ lo: [lo] }), []);
  });

  for (const [wanted, chosen] of [
    [undefined, '192.168.1.20'],
    ['10.0.0.7', '10.0.0.7'],
    ['eth0', '10.0.0.7'],
    ['172.17.0.1', '172.17.0.1'],
  ]) {
    test(`serve --lan ${wanted ?? ''} on ${chosen}, the others listed`, () => {
      const choice = chooseLanAddress(wanted, machine);
      assert.equal(choice.address, chosen);
      // Three usable addresses less the chosen one; loopback and IPv6 must not be counted among
      // the others.
      assert.equal(choice.others.length, 2);
      assert.ok(!choice.others.some(({ address }) => address === chosen));
    });
  }

  for (const [wanted, interfaces, message] of [
    [
      '192.168.1.99',
      machine,
      /^--lan 192\.168\.1\.99: non è un indirizzo di questa macchina; sceglierne uno tra 192\.168\.1\.20 \(wlan0\), 10\.0\.0\.7 \(eth0\), 172\.17\.0\.1 \(docker0\)$/,
    ],
    // Loopback is this machine's, but no phone reaches it: said so, with the usable ones.
    ...['127.0.0.1', '127.0.1.1', 'lo', 'localhost'].map((loopback) => [
      loopback,
      machine,
      new RegExp(
        `^--lan ${loopback.replaceAll('.', '\\.')}: è l'indirizzo con cui questa macchina parla a sé stessa, che i telefoni non raggiungono; sceglierne uno tra 192\\.168\\.1\\.20 \\(wlan0\\)`,
      ),
    ]),
    [undefined, { lo: [lo] }, /non ha un indirizzo di rete; collegarla prima alla rete Wi-Fi/],
  ]) {
    test(`refuse --lan ${wanted ?? ''} on a machine with ${Object.keys(interfaces).join(', ')}`, () =>
      assert.throws(() => chooseLanAddress(wanted, interfaces), { message }));
  }
});

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Bounds each wait on its own: `leftRunning` may use it twice, once for a normal end and once
 * after its SIGKILL.
 */
const TIMEOUT = 30_000;

/** A listening socket on `port` of localhost (0: a free one), with that port. */
function listen(port = 0) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // A port already in use arrives as an error event, not as a throw; rejecting here is what lets
    // `portIsFree` answer false.
    server.once('error', reject);
    server.listen(port, 'localhost', () => resolve({ server, port: server.address().port }));
  });
}

async function freePort() {
  const { server, port } = await listen();
  // The close is awaited so that the port is released before `npm start` tries to bind it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function portIsFree(port) {
  try {
    const { server } = await listen(port);
    await new Promise((resolve) => server.close(resolve));
    return true;
  } catch {
    return false;
  }
}

/**
 * `npm start` of this project in a folder of its own, where a build for the port
 * is already in place (so nothing is built): the project's own start script and
 * stand-in server, a data file of the run's own.
 */
describe('npm start runs the stand-in on its port and ends with everything it started', () => {
  let project;
  before(() => {
    project = mkdtempSync(join(tmpdir(), 'urnavox-start-'));
    const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({ name: 'urnavox-start', private: true, scripts: { start: scripts.start } }),
    );
    // Links keep the project's own code in use while paths taken from the working folder stay
    // inside the temporary one. The removal in `after` deletes the links, not what they point to.
    for (const name of ['scripts', 'server', 'node_modules']) {
      symlinkSync(join(ROOT, name), join(project, name));
    }
    mkdirSync(join(project, 'dist/urnavox/browser'), { recursive: true });
    writeFileSync(join(project, 'dist/urnavox/browser/index.html'), '<title>Urnavox</title>\n');
  });
  after(() => rmSync(project, { recursive: true, force: true }));

  /**
   * Starts `npm start` (under `script` for a terminal of its own, when `inPty`)
   * as the leader of a process group, the way a terminal runs it, and waits for
   * the app's page on `port`.
   */
  async function npmStart({ port, args = [], env = {}, inPty = false }) {
    // Written anew for each start, since it must equal the ServerBase that `main` builds from the
    // port; a different one would be a reason to rebuild.
    writeFileSync(
      join(project, 'dist/urnavox/server-base.txt'),
      `http://localhost:${port}/Urnavox/\n`,
    );
    const command = ['npm', 'start', ...(args.length ? ['--', ...args] : [])];
    // `script` takes the command as one shell string, so the joined arguments must hold no blanks.
    const [file, argv] = inPty
      ? ['script', ['-qefc', command.join(' '), '/dev/null']]
      : [command[0], command.slice(1)];
    // `detached` makes the child a group leader, so a signal to its negative pid reaches its group
    // and not the test runner.
    const child = spawn(file, argv, {
      cwd: project,
      detached: true,
      stdio: 'pipe',
      env: {
        ...process.env,
        SHELL: '/bin/sh',
        URNAVOX_DB: join(project, `data-${port}.sqlite`),
        npm_config_update_notifier: 'false',
        ...env,
      },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const page = async () => {
      try {
        const reply = await fetch(`http://localhost:${port}/`);
        return reply.ok && (await reply.text()).includes('<title>Urnavox</title>');
      } catch {
        return false;
      }
    };
    // The message is built after the wait has ended, so it holds all the output collected up to
    // then.
    assert.ok(await until(page, TIMEOUT), `no page on port ${port}:\n${output}`);
    return { child, output: () => output };
  }

  /** Stops a started `npm start` with `stop` and checks that nothing of it is left. */
  async function stopAndCheck(run, port, stop) {
    const tree = processTree(run.child.pid);
    // Without this check an incomplete tree would let the test pass while the server was still
    // running.
    assert.ok(
      tree.some((entry) => entry.command.includes('server/src/cli.ts')),
      `the stand-in is not among ${tree.map((entry) => entry.command).join('; ')}`,
    );
    stop(run.child);
    assert.deepEqual(await leftRunning(tree, TIMEOUT), [], run.output());
    assert.ok(await portIsFree(port), `port ${port} is still taken:\n${run.output()}`);
  }

  const group = (signal) => (child) => process.kill(-child.pid, signal);
  // The first four rows leave `inPty` undefined, which `npmStart` defaults to false. In the last
  // one SIGKILL hits `script` itself, which cannot handle it, so its end of the pty just closes.
  for (const [way, stop, inPty] of [
    ['Ctrl-C (SIGINT to its group)', group('SIGINT')],
    ['SIGTERM to its group', group('SIGTERM')],
    ['SIGTERM to the npm process alone', (child) => child.kill('SIGTERM')],
    ['the terminal closing (SIGHUP to its group)', group('SIGHUP')],
    ['its terminal going away (the pty closed)', (child) => child.kill('SIGKILL'), true],
  ]) {
    test(`on URNAVOX_PORT, stopped by ${way}`, async () => {
      const port = await freePort();
      const run = await npmStart({ port, env: { URNAVOX_PORT: String(port) }, inPty });
      await stopAndCheck(run, port, stop);
    });
  }

  test('--port wins over URNAVOX_PORT', async () => {
    // Keeps the port named in URNAVOX_PORT busy for the whole test: if the variable won, no page
    // would appear on the `--port` one.
    const taken = await listen();
    try {
      const port = await freePort();
      const run = await npmStart({
        port,
        args: ['--port', String(port)],
        env: { URNAVOX_PORT: String(taken.port) },
      });
      await stopAndCheck(run, port, group('SIGTERM'));
    } finally {
      taken.server.close();
    }
  });
});
