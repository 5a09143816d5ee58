// A stand-in in a process of its own, so that a bench can weigh its memory
// apart from its clients'. Run with --expose-gc:
//
//   node --import tsx --expose-gc bench/standin-process.mjs FILE SECTIONS PORT
//
// It serves a generated region of SECTIONS sections (the sample town for 0)
// from the data file FILE and sends its parent { base, key } once it listens.
// Its parent asks { id, ask } and is answered { id, ... }: 'settle' once its
// event loop has been idle for a while, 'memory' its memory after a full
// collection, 'peek' its memory as it is, 'feeds' how many live feeds are open,
// what they were sent and what waits for them in the server's own buffers,
// 'stop' once it has closed.
import { createStandIn } from '../server/src/app.ts';
import { generatedRegion } from '../server/src/region/generated-region.ts';
import { settled } from './timed-client.mjs';

const [file, sections, port] = process.argv.slice(2);
const region = Number(sections) === 0 ? undefined : generatedRegion(Number(sections));
const app = createStandIn({ db: file, region });
const base = await app.listen({ port: Number(port), host: '127.0.0.1' });

/** The sockets of the live feeds open. */
const feeds = new Set();
app.server.on('request', (request) => {
  if (!request.url.startsWith('/__standin/events')) return;
  const { socket } = request;
  feeds.add(socket);
  socket.once('close', () => feeds.delete(socket));
});

function fed() {
  let sent = 0;
  let waiting = 0;
  for (const socket of feeds) {
    sent += socket.bytesWritten;
    waiting += socket.writableLength;
  }
  return { open: feeds.size, sent, waiting };
}

function memory() {
  const { rss, heapUsed, external } = process.memoryUsage();
  return { rss, heapUsed, external };
}

process.on('message', async ({ id, ask }) => {
  if (ask === 'stop') {
    await app.close();
    process.send({ id });
    process.disconnect();
  } else if (ask === 'settle') {
    await settled();
    process.send({ id });
  } else if (ask === 'memory') {
    globalThis.gc();
    process.send({ id, ...memory() });
  } else if (ask === 'peek') process.send({ id, ...memory() });
  else if (ask === 'feeds') process.send({ id, ...fed() });
});
process.send({ base, key: app.standIn.adminKey });
