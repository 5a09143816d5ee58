// The bench's own HTTP client for latencies: every request timed on the
// high-resolution clock (autocannon's histogram keeps whole milliseconds, too
// coarse for requests that take a fraction of one). Connections are kept
// alive, as autocannon's are; the rates stay autocannon's.
import { Agent, request } from 'node:http';

const now = () => process.hrtime.bigint();
const msSince = (start) => Number(now() - start) / 1e6;

/** Sends one request and reads its reply to the end; refuses a status other than 2xx. */
function send(agent, url, { method = 'GET', body, headers = {} } = {}) {
  const length = body === undefined ? {} : { 'content-length': Buffer.byteLength(body) };
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { agent, method, headers: { ...headers, ...length } },
      (reply) => {
        reply.resume();
        reply.on('error', reject);
        reply.on('end', () =>
          reply.statusCode >= 200 && reply.statusCode < 300
            ? resolve()
            : reject(new Error(`${method} ${url}: ${reply.statusCode}`)),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * One GET read to its end on `agent`: its body and its time in ms, from the
 * request sent to the reply's last byte, timed to the microsecond; refuses a
 * status other than 2xx.
 */
export function readTimed(url, { agent, headers = {} }) {
  return new Promise((resolve, reject) => {
    const start = now();
    const outgoing = request(url, { agent, headers }, (reply) => {
      const chunks = [];
      reply.on('data', (chunk) => chunks.push(chunk));
      reply.on('error', reject);
      reply.on('end', () => {
        const ms = msSince(start);
        if (reply.statusCode >= 200 && reply.statusCode < 300)
          resolve({ ms, body: Buffer.concat(chunks) });
        else reject(new Error(`GET ${url}: ${reply.statusCode}`));
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * `connections` clients each sending the request again as soon as its reply
 * is read, for `seconds`: the time of every request, in ms.
 */
export async function closedLoop(url, { connections = 1, seconds, ...options }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const times = [];
  const end = now() + BigInt(Math.round(seconds * 1e9));
  try {
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (now() < end) {
          const start = now();
          await send(agent, url, options);
          times.push(msSince(start));
        }
      }),
    );
  } finally {
    agent.destroy();
  }
  return times;
}

/**
 * Requests at a steady `rate` per second for `seconds`, over at most
 * `connections` connections, the n-th to the address `urlFor(n)`: the time of
 * every request in ms, counted from when it was due, so that a server that
 * holds the event loop (this process's, which sends them too) is charged
 * with the wait it causes.
 */
export async function atRate(urlFor, { rate, seconds, connections = 10 }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const count = Math.round(rate * seconds);
  const interval = 1e9 / rate;
  const first = now();
  const pending = [];
  let failed;
  try {
    for (let n = 0; n < count; n++) {
      const due = first + BigInt(Math.round(n * interval));
      // A timer fires up to a millisecond late: it is set a millisecond early,
      // and a request sent before it was due is timed from when it was sent.
      const wait = Number(due - now()) / 1e6 - 1;
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      const from = now() < due ? now() : due;
      pending.push(
        send(agent, urlFor(n)).then(
          () => msSince(from),
          (error) => {
            failed ??= error;
          },
        ),
      );
    }
    const times = await Promise.all(pending);
    if (failed) throw failed;
    return times;
  } finally {
    agent.destroy();
  }
}

/**
 * Resolves once this process's event loop has run `ticks` timers in a row,
 * each due after `tickMs`, none more than `lateMs` late (or after `atMostMs`):
 * a server in this process is done with what it was left to do, so that a
 * request timed next waits for nothing but itself.
 */
export async function settled({ ticks = 20, tickMs = 5, lateMs = 2, atMostMs = Infinity } = {}) {
  const until = performance.now() + atMostMs;
  for (let quiet = 0; quiet < ticks && performance.now() < until;) {
    const due = performance.now() + tickMs;
    await new Promise((done) => setTimeout(done, tickMs));
    quiet = performance.now() - due > lateMs ? 0 : quiet + 1;
  }
}
