// The flood of flood-bench.mjs, in a worker thread: clients each sending a
// large body again as soon as the last one ended, until told to stop.
import { request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** `clients` clients each sending a 2 MB body again as soon as the last one ended. */
async function flood({ url, clients, bytes }) {
  const body = Buffer.alloc(bytes, 0x41);
  let stopping = false;
  parentPort.on('message', () => {
    stopping = true;
  });
  let sent = 0;
  const once = () =>
    new Promise((done) => {
      const outgoing = request(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': bytes },
      });
      outgoing.on('response', (reply) => {
        reply.resume();
        reply.on('end', done);
        reply.on('error', done);
      });
      // A server that refuses the body may close the connection before it is sent.
      outgoing.on('error', done);
      outgoing.end(body);
    });
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (!stopping) {
        await once();
        sent += 1;
      }
    }),
  );
  parentPort.postMessage({ sent });
}

await flood(workerData);
