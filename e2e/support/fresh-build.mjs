// Before the browser tests: the production build they serve must be for the
// ServerBase the tests fake (the default, unless URNAVOX_SERVER_BASE says
// otherwise) and no older than the sources, or every request of the app goes
// to another address and fails. The build is made again when it is not, as
// npm start does.
import { spawnSync } from 'node:child_process';

import { readServerBase } from '../../scripts/server-base.mjs';
import { rebuildReason } from '../../scripts/build-state.mjs';

export default function freshBuild() {
  const serverBase = readServerBase();
  const reason = rebuildReason(serverBase);
  if (reason === null) return;
  console.log(`Preparo l'app per ${serverBase}, per le prove nel browser (${reason})`);
  const { status } = spawnSync(process.execPath, ['scripts/ng.mjs', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, URNAVOX_SERVER_BASE: serverBase },
  });
  if (status !== 0) {
    throw new Error(
      `The build against ${serverBase} failed: the browser tests need it. Run ` +
        '`npm run build` and read its errors.',
    );
  }
}
