import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, test } from 'node:test';

import { leftRunning, processTree, until } from './process-table.mjs';

const SUPERVISOR = new URL('./child-processes.mjs', import.meta.url).href;
const TIMEOUT = 20_000;

// A script that starts one child (`node` with the rest of its arguments) under
// supervision, and says how that child ended.
const supervising = `
  import { superviseChildren } from ${JSON.stringify(SUPERVISOR)};
  const [graceMs, ...args] = process.argv.slice(1);
  const children = superviseChildren({ graceMs: Number(graceMs) });
  const status = await children.start(process.execPath, args);
  console.log(\`\${children.stopping ? 'stopped' : 'ended'} \${status}\`);
  process.exit(0);
`;
const module = (code) => ['--input-type=module', '-e', code];
const sleeper = (code = '') => ['-e', `${code}; console.log('ready'); setInterval(() => {}, 1000)`];

/** Runs `node args…`, waiting for the word "ready" from the innermost child. */
async function run(args) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  // Every process of the tree writes here: the output is whole once all have ended.
  const closed = new Promise((resolve) => child.stdout.once('close', resolve));
  assert.ok(await until(() => output.includes('ready'), TIMEOUT), output);
  return { child, exited, output: async () => (await closed, output) };
}

describe('supervised children', () => {
  // A script under supervision that supervises a child of its own, as npm start
  // runs the build: whatever ends the outer one ends all three.
  for (const [way, signal, outer] of [
    ['SIGTERM to the outer script alone', 'SIGTERM', 'stopped 0'],
    ['the outer script killed, without a word to the rest', 'SIGKILL', ''],
  ]) {
    test(`a tree of them ends on ${way}`, async () => {
      const started = await run([
        ...module(supervising),
        '5000',
        ...module(supervising),
        '5000',
        ...sleeper(),
      ]);
      const tree = processTree(started.child.pid);
      assert.equal(tree.length, 3);
      started.child.kill(signal);
      assert.deepEqual(await leftRunning(tree, TIMEOUT), []);
      assert.equal(
        (await started.output()).replace('ready\n', ''),
        `stopped 143\n${outer ? `${outer}\n` : ''}`,
      );
    });
  }

  test('a child that ignores SIGTERM is killed once the grace is over', async () => {
    const started = await run([
      ...module(supervising),
      '300',
      ...sleeper(`process.on('SIGTERM', () => console.log('SIGTERM ignored'))`),
    ]);
    const tree = processTree(started.child.pid);
    started.child.kill('SIGTERM');
    assert.deepEqual(await leftRunning(tree, TIMEOUT), []);
    assert.equal(await started.exited, 0);
    assert.equal(await started.output(), 'ready\nSIGTERM ignored\nstopped 137\n');
  });

  test('a command that cannot be started ends with status 1 and says why', async () => {
    const child = spawn(
      process.execPath,
      module(`
        import { superviseChildren } from ${JSON.stringify(SUPERVISOR)};
        const status = await superviseChildren().start('/nonexistent/command', []);
        console.log('status', status);
      `),
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    assert.deepEqual(
      { code, stdout, stderr },
      {
        code: 0,
        stdout: 'status 1\n',
        stderr: '/nonexistent/command could not be started: spawn /nonexistent/command ENOENT\n',
      },
    );
  });
});
