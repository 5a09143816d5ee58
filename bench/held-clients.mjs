// The held connections of held-bench.mjs, in a process of their own: 10,000
// sockets on each end would not fit in one process's descriptors. Told over
// IPC what to open, it opens it `batch` connections at a time, `pauseMs` apart
// (a burst would overflow the server's listen backlog), and answers with what
// it saw.
//
//   { feeds, port, key, batch, pauseMs }   opens live feeds that read what they are sent
//   { slow, port, byteMs, batch, pauseMs } opens slow clients, each sending a byte every byteMs
//   { tally, waitMs }      what the connections saw (for feeds, once each has a
//                          delta or waitMs has passed)
//   { close }              closes them all
import { connect } from 'node:net';

/** How often the slow clients' writes are spread out over their period. */
const TICK_MS = 10;

const pause = (ms) => new Promise((done) => setTimeout(done, ms));

/** The connections open, each with what it saw. */
let held = [];
let ticker;

async function paced(count, { batch, pauseMs }, open) {
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    held.push(open());
    if (i % batch === batch - 1) await pause(pauseMs);
  }
  return performance.now() - started;
}

/** A console's live feed: its reply read as it comes, looked through for its first delta. */
function feed(port, key) {
  const socket = connect(port, '127.0.0.1');
  const seen = { socket, answered: false, ok: false, delta: false, closed: false };
  let tail = '';
  seen.socket.on('error', () => undefined);
  seen.socket.on('close', () => (seen.closed = true));
  seen.socket.on('data', (chunk) => {
    if (seen.delta) return;
    const text = tail + chunk.toString('latin1');
    if (!seen.answered) {
      seen.answered = true;
      seen.ok = text.startsWith('HTTP/1.1 200');
    }
    seen.delta = seen.ok && text.includes('event: delta\n');
    tail = text.slice(-16);
  });
  seen.socket.write(
    `GET /__standin/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nx-urnavox-admin-key: ${key}\r\n\r\n`,
  );
  return seen;
}

/**
 * What a slow client sends: every other one its headers a byte at a time,
 * never ending them; the others their headers whole and then a body a byte at
 * a time, well short of its length.
 */
function slowRequest(n, port) {
  if (n % 2 === 0) {
    return {
      first: '',
      rest: `GET /Urnavox/app/Sezioni.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: ${'a'.repeat(4096)}`,
    };
  }
  const rest = `--B\r\nContent-Disposition: form-data; name="Token"\r\n\r\n${'a'.repeat(4096)}`;
  return {
    first: `POST /Urnavox/app/PutConsiglieri.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: ${rest.length * 2}\r\n\r\n`,
    rest,
  };
}

function slow(n, port) {
  const { first, rest } = slowRequest(n, port);
  const seen = { socket: connect(port, '127.0.0.1'), rest, sent: 0, closed: false };
  seen.socket.setNoDelay(true);
  seen.socket.on('error', () => undefined);
  seen.socket.on('close', () => (seen.closed = true));
  seen.socket.resume();
  if (first !== '') seen.socket.write(first);
  return seen;
}

/** One byte to each slow client every byteMs, the writes spread evenly over that time. */
function trickle(byteMs) {
  let next = 0;
  ticker = setInterval(() => {
    const count = Math.ceil((held.length * TICK_MS) / byteMs);
    for (let i = 0; i < count && held.length > 0; i++) {
      const seen = held[next++ % held.length];
      if (!seen.closed && seen.sent < seen.rest.length) seen.socket.write(seen.rest[seen.sent++]);
    }
  }, TICK_MS);
}

async function feedsSeen(waitMs) {
  const until = performance.now() + waitMs;
  while (performance.now() < until && held.some((seen) => seen.ok && !seen.delta && !seen.closed)) {
    await pause(20);
  }
  return {
    opened: held.filter((seen) => seen.ok).length,
    delta: held.filter((seen) => seen.delta).length,
    closed: held.filter((seen) => seen.closed).length,
  };
}

process.on('message', async (message) => {
  if (message.feeds !== undefined) {
    const openMs = await paced(message.feeds, message, () => feed(message.port, message.key));
    // Every feed answered, its headers and first message read, or closed.
    while (held.some((seen) => !seen.answered && !seen.closed)) await pause(20);
    process.send({ openMs, opened: held.filter((seen) => seen.ok).length });
  } else if (message.slow !== undefined) {
    trickle(message.byteMs);
    let n = 0;
    const openMs = await paced(message.slow, message, () => slow(n++, message.port));
    process.send({ openMs });
  } else if (message.tally !== undefined) {
    process.send(
      'rest' in (held[0] ?? {})
        ? { stillOpen: held.filter((seen) => !seen.closed).length }
        : await feedsSeen(message.waitMs),
    );
  } else if (message.close !== undefined) {
    clearInterval(ticker);
    for (const seen of held) seen.socket.destroy();
    held = [];
    process.send({});
  }
});
