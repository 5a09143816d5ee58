// The consoles of region-bench.mjs, in a worker thread, so that what they read
// shares no event loop with the phones' client. Told { open, base, key }, it
// opens that many consoles one after the other and answers once each has its
// look in; told 'close', it closes them and answers with what each read.
import { parentPort } from 'node:worker_threads';

import { openConsole } from './console-client.mjs';

let closers = [];

parentPort.on('message', async (message) => {
  try {
    if (message === 'close') {
      const read = [];
      for (const close of closers) read.push(await close());
      closers = [];
      parentPort.postMessage({ read });
    } else {
      for (let c = 0; c < message.open; c++)
        closers.push(await openConsole(message.base, message.key));
      parentPort.postMessage({ opened: closers.length });
    }
  } catch (error) {
    parentPort.postMessage({ error: String(error?.stack ?? error) });
  }
});
