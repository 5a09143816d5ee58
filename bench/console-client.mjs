// A console as the trainer's page is, for the benches: a look at the room is
// the overview and then every further page of sections until `next` is null
// (an overview without `next` holds every row at once); an open console holds
// the live feed, reads it to its end, and takes a whole new look at each
// "change" it is sent, one more after the look on its way if asked meanwhile.
import { Agent, request } from 'node:http';

import { readTimed } from './timed-client.mjs';

/** The rows asked for per page after the overview's own, the most the server gives. */
const PAGE_ROWS = 1000;

const adminHeaders = (key) => ({ 'x-urnavox-admin-key': key });

/**
 * One look at the room on `agent`: the overview's time and bytes, and the
 * whole table's (the overview and every page after it; the time is the sum of
 * the requests' own, the reading of each page between them left out).
 */
export async function look(base, key, agent) {
  const headers = adminHeaders(key);
  const first = await readTimed(`${base}/__standin/overview`, { agent, headers });
  const view = JSON.parse(first.body.toString('utf8'));
  const figures = {
    overviewMs: first.ms,
    overviewBytes: first.body.length,
    tableMs: first.ms,
    tableBytes: first.body.length,
    pages: 1,
  };
  let rows = view.sections.length;
  for (let next = view.next; next !== null && next !== undefined;) {
    const page = await readTimed(`${base}/__standin/sezioni?after=${next}&limit=${PAGE_ROWS}`, {
      agent,
      headers,
    });
    const { sections, next: after } = JSON.parse(page.body.toString('utf8'));
    if (after !== null && !(after > next)) throw new Error(`sezioni after ${next}: next ${after}`);
    figures.tableMs += page.ms;
    figures.tableBytes += page.body.length;
    figures.pages += 1;
    rows += sections.length;
    next = after;
  }
  if (rows !== view.region.sections) {
    throw new Error(`a look read ${rows} rows of ${view.region.sections} sections`);
  }
  return figures;
}

/** The messages of a stretch of an event stream, and what is left of it unfinished. */
function messagesOf(text) {
  const blocks = text.split('\n\n');
  const rest = blocks.pop();
  const messages = blocks.map((block) => {
    let event = 'message';
    const data = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
    }
    return { event, data: data.join('\n') };
  });
  return { messages, rest };
}

/**
 * Opens a console: its first look, then the live feed, resolved once the look
 * the feed's first "change" asks for is in. Resolves with a function that
 * closes it and gives what it read.
 */
export async function openConsole(base, key) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const read = { looks: 0, deltas: 0, feedBytes: 0 };
  let failed;
  let looking = null;
  let again = false;
  const refresh = () => {
    if (looking) {
      again = true;
      return looking;
    }
    looking = (async () => {
      do {
        again = false;
        await look(base, key, agent);
        read.looks += 1;
      } while (again);
    })().finally(() => {
      looking = null;
    });
    return looking;
  };
  await refresh();

  let changed;
  const firstChange = new Promise((resolve, reject) => {
    changed = { resolve, reject };
  });
  const feed = await new Promise((resolve, reject) => {
    const outgoing = request(
      `${base}/__standin/events`,
      { agent: false, headers: adminHeaders(key) },
      resolve,
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
  if (feed.statusCode !== 200) throw new Error(`events: ${feed.statusCode}`);
  feed.setEncoding('utf8');
  let text = '';
  feed.on('data', (chunk) => {
    read.feedBytes += Buffer.byteLength(chunk);
    const { messages, rest } = messagesOf(text + chunk);
    text = rest;
    for (const { event, data } of messages) {
      if (event === 'change') {
        refresh().then(changed.resolve, (error) => {
          failed ??= error;
          changed.reject(error);
        });
      } else if (event === 'delta') {
        JSON.parse(data);
        read.deltas += 1;
      }
    }
  });
  const ended = new Promise((done) => feed.once('close', done));
  feed.on('error', () => undefined);
  await firstChange;
  return async () => {
    feed.destroy();
    await ended;
    await looking?.catch(() => undefined);
    agent.destroy();
    if (failed) throw failed;
    return read;
  };
}
