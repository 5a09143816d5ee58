/*
 * Checks when registerWorker calls the container's register and where a rejection ends up. The
 * container is a bare object with a mocked register, the wait is a promise handed in by the test,
 * so no timer runs, and a RecordedLog keeps what gets logged.
 */
import { describe, expect, it, vi } from 'vitest';

import { RecordedLog } from './debug-log.testing';
import { registerWorker } from './worker';

function workers(register: () => Promise<unknown>): ServiceWorkerContainer {
  return { register: vi.fn(register) } as unknown as ServiceWorkerContainer;
}

describe('registerWorker', () => {
  it('registers the build worker only once the wait is over', async () => {
    const container = workers(() => Promise.resolve({}));
    let over = () => {};
    const when = new Promise<void>((done) => (over = done));
    const log = new RecordedLog();
    const registered = registerWorker(container, when, log);
    // Gives registerWorker a microtask turn in which it could run on past its await; only `over`
    // may let it reach register.
    await Promise.resolve();
    expect(container.register).not.toHaveBeenCalled();
    over();
    await registered;
    expect(container.register).toHaveBeenCalledWith('sw.js');
    expect(log.failures).toEqual([]);
  });

  it('writes a refused registration to the debug log', async () => {
    const log = new RecordedLog();
    await registerWorker(
      workers(() => Promise.reject(new DOMException('insecure', 'SecurityError'))),
      Promise.resolve(),
      log,
    );
    // The rejection is caught inside registerWorker, so the await above resolves and the log is
    // its only trace.
    expect(log.failures).toEqual(['Service worker non registrato:']);
  });

  it('does nothing where the browser has no workers', async () => {
    const log = new RecordedLog();
    await expect(registerWorker(undefined, Promise.resolve(), log)).resolves.toBeUndefined();
    expect(log.failures).toEqual([]);
  });
});
