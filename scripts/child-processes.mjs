// The processes a script starts, stopped with it however it is stopped: Ctrl-C,
// SIGTERM, the terminal's hang-up, or its parent going without a word. That last
// one is how `kill <npm>` reaches a script: npm passes SIGTERM to the shell that
// runs the script, and the shell ends without passing it on.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** A child's exit as one status: its code, or 128 + the signal that ended it. */
export function exitStatus(code, signal) {
  if (code !== null) return code;
  return 128 + (constants.signals[signal] ?? 0);
}

/**
 * Starts child processes that end with this one. A stop (a signal above, the
 * parent's end, or `stop()`) sends each child SIGTERM, and SIGKILL to any still
 * running `graceMs` later; `onStopped` runs once the last of them has ended.
 */
export function superviseChildren({
  onStopped = () => {},
  graceMs = 5000,
  parentCheckMs = 250,
} = {}) {
  const running = new Set();
  let stopping = false;
  let stopped = false;

  const parent = process.ppid;
  const parentWatch = setInterval(() => {
    if (process.ppid !== parent) stop();
  }, parentCheckMs).unref();
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop());

  function settle() {
    if (!stopping || stopped || running.size > 0) return;
    stopped = true;
    onStopped();
  }

  function stop() {
    if (stopping) return;
    stopping = true;
    clearInterval(parentWatch);
    for (const child of running) child.kill('SIGTERM');
    setTimeout(() => {
      for (const child of running) child.kill('SIGKILL');
    }, graceMs).unref();
    settle();
  }

  /** Starts a child with this process's terminal; resolves with its exit status. */
  function start(command, args, env = {}) {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    running.add(child);
    return new Promise((resolve) => {
      const ended = (status) => {
        if (!running.delete(child)) return;
        resolve(status);
        settle();
      };
      child.once('error', (error) => {
        console.error(`${command} could not be started: ${error.message}`);
        ended(1);
      });
      child.once('exit', (code, signal) => ended(exitStatus(code, signal)));
    });
  }

  return {
    start,
    stop,
    get stopping() {
      return stopping;
    },
  };
}
