// What the browser tests need from Debian, installed where it is missing and
// the run may install it (as root), or else the command that installs it.
import { execSync, spawnSync } from 'node:child_process';

/** 'ready' when what is needed is there, 'install' when it can be installed here (root), 'ask' otherwise. */
export function installPlan({ ready, uid }) {
  if (ready) return 'ready';
  return uid === 0 ? 'install' : 'ask';
}

/** Whether a command is on PATH. */
export function onPath(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes sure `packages` are there when `ready` says they are missing: installs
 * them as root, or says how and exits. `what` names them in the messages.
 */
export function ensurePackages({ what, packages, ready, hint = '' }) {
  const plan = installPlan({ ready, uid: process.getuid?.() });
  if (plan === 'ready') return;
  const command = `apt-get install -y ${packages.join(' ')}`;
  if (plan === 'ask') {
    console.error(
      `The browser tests need ${what}: run "sudo ${command}"${hint}, then npm test again.`,
    );
    process.exit(1);
  }
  console.log(`Installing Debian's ${packages.join(', ')} for the browser tests…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', ...packages])) {
    console.error(`apt-get could not install ${packages.join(', ')}.`);
    process.exit(1);
  }
}
