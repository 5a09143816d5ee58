// What the tests of the scripts that start processes see of them: the living
// processes (from /proc), a tree of them, and a wait for a condition.
import { readFileSync, readdirSync } from 'node:fs';

function readProcess(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold blanks and parentheses itself.
    const [state, ppid, , , , , , , , , , , , , , , , , , started] = stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ');
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { pid, ppid: Number(ppid), state, started, command };
  } catch {
    return undefined; // ended while being read
  }
}

/** Every process that has not ended (zombies, ended but not yet reaped, left out). */
export function livingProcesses() {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProcess(Number(name)))
    .filter((entry) => entry !== undefined && entry.state !== 'Z');
}

/** The process `pid` and all its descendants, as they are now. */
export function processTree(pid) {
  const living = livingProcesses();
  const tree = living.filter((entry) => entry.pid === pid);
  for (let i = 0; i < tree.length; i++) {
    tree.push(...living.filter((entry) => entry.ppid === tree[i].pid));
  }
  return tree;
}

/** Those of `tree` still running (the same pid started at the same time). */
function stillRunning(tree) {
  const living = livingProcesses();
  return tree.filter((entry) =>
    living.some((other) => other.pid === entry.pid && other.started === entry.started),
  );
}

/**
 * The commands of `tree` still running `timeoutMs` after this is called (none,
 * as soon as all have ended). Those left are killed, and waited for, so a test
 * leaves nothing behind, not even a write into its folder.
 */
export async function leftRunning(tree, timeoutMs) {
  await until(() => stillRunning(tree).length === 0, timeoutMs);
  const left = stillRunning(tree);
  for (const entry of left) process.kill(entry.pid, 'SIGKILL');
  await until(() => stillRunning(left).length === 0, timeoutMs);
  return left.map((entry) => entry.command);
}

/** Waits until `condition()` holds, giving up after `timeoutMs`; tells which it was. */
export async function until(condition, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}
