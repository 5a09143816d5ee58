// The console's live feed, GET /__standin/events: one feed for every open
// console. A burst of changes is gathered, and the sections it changed go out
// once, in one message, to every console. A console that stops reading (a
// laptop asleep, a tab frozen) is closed once what it left unread passes a
// bound or has waited too long, so that it holds no memory of the server's.

import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { feedBufferBytes } from '../wire/limits.ts';

/** How long the live feed waits, at least, to gather a burst of requests into one message. */
const feedDelayMs = 150;

/**
 * How many times as long as making and sending the last message the feed waits
 * before the next: under a flood of reports the consoles take at most a fifth
 * of the server's time, and their messages come less often but hold more.
 */
const feedWorkShare = 4;

/** The most sections' rows a message carries; the others go in the next. */
const deltaRows = 500;

/** How many feeds a message is written to between two turns of the event loop. */
const feedsPerTurn = 100;

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

/** Tells a console to take a whole new look at the overview. */
const changeMessage = 'event: change\ndata: {}\n\n';

export async function liveFeed(
  app: FastifyInstance,
  { stallMs }: { stallMs: number },
): Promise<void> {
  const { events, summary, drills, rounds } = app;
  const feeds = new Set<ServerResponse>();
  /** The feeds whose last messages wait unread, with the time by which they must be read. */
  const stalled = new Map<ServerResponse, NodeJS.Timeout>();
  let pending: NodeJS.Timeout | undefined;
  const forget = (feed: ServerResponse) => {
    feeds.delete(feed);
    clearTimeout(stalled.get(feed));
    stalled.delete(feed);
  };
  const close = (feed: ServerResponse) => {
    forget(feed);
    feed.destroy();
  };
  const write = (feed: ServerResponse, message: Buffer) => {
    if (feed.write(message) || stalled.has(feed)) {
      if (feed.writableLength > feedBufferBytes) close(feed);
      return;
    }
    // Beyond the socket's own buffer: the console must read it within stallMs.
    stalled.set(
      feed,
      setTimeout(() => close(feed), stallMs),
    );
    feed.once('drain', () => {
      clearTimeout(stalled.get(feed));
      stalled.delete(feed);
    });
  };
  /** Messages waiting to be written to every feed, in order. */
  let outgoing: string[] = [];
  let writing = false;
  /** The feed's work on the message on its way: making it, and writing it to every feed. */
  let workMs = 0;
  /** The earliest time the next message may be made: four times the last one's work after it. */
  let earliest = 0;
  const worked = (began: number) => {
    const now = performance.now();
    workMs += now - began;
    earliest = now + feedWorkShare * workMs;
  };
  // A message is written to a few hundred feeds at a time, with a turn of the
  // event loop between them, so that phones are answered however many
  // consoles are open; each feed still receives every message, in order.
  const writeAll = async () => {
    writing = true;
    try {
      while (outgoing.length > 0) {
        const message = Buffer.from(outgoing.join(''));
        outgoing = [];
        const targets = [...feeds];
        for (let first = 0; first < targets.length; first += feedsPerTurn) {
          if (first > 0) await nextTurn();
          const began = performance.now();
          for (const feed of targets.slice(first, first + feedsPerTurn)) {
            if (feeds.has(feed)) write(feed, message);
          }
          worked(began);
        }
      }
    } finally {
      writing = false;
    }
  };
  const send = (message: string) => {
    outgoing.push(message);
    if (!writing) void writeAll();
  };
  const tell = () => {
    if (feeds.size > 0 && summary.pending) {
      send(`event: delta\ndata: ${JSON.stringify(summary.takeDelta(deltaRows))}\n\n`);
    }
    if (feeds.size > 0 && drills.pending) {
      send(`event: guasti\ndata: ${JSON.stringify(drills.view())}\n\n`);
    }
    if (feeds.size > 0 && rounds.pending) {
      send(`event: turno\ndata: ${JSON.stringify({ behind: rounds.takeBehind() })}\n\n`);
    }
  };
  const changed = () => {
    if (feeds.size === 0) return;
    pending ??= setTimeout(message, Math.max(feedDelayMs, earliest - performance.now()));
  };
  const message = () => {
    pending = undefined;
    // The last message is still on its way, or its work leaves the phones their share yet.
    const wait = writing ? feedDelayMs : earliest - performance.now();
    if (wait > 0) {
      pending = setTimeout(message, wait);
      return;
    }
    workMs = 0;
    const began = performance.now();
    tell();
    worked(began);
    // Rows left for the next message go with it even if no report follows.
    if (summary.pending) changed();
  };
  // After a reset, or new exercise cards, every console takes a whole new look.
  const renewed = () => send(changeMessage);
  // A comment now and then keeps the connections open through idle minutes.
  const beat = setInterval(() => send(': ·\n\n'), 15_000).unref();
  events.on('recorded', changed);
  events.on('renewed', renewed);
  app.addHook('onClose', async () => {
    events.off('recorded', changed);
    events.off('renewed', renewed);
    clearInterval(beat);
    clearTimeout(pending);
    for (const timer of stalled.values()) clearTimeout(timer);
  });
  app.addHook('preClose', async () => {
    for (const feed of feeds) feed.end();
    // Nothing more is written to a feed that was ended, a message on its way included.
    feeds.clear();
  });
  const feedHeaders = {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
  };
  // HEAD is answered with the feed's headers, and ends there.
  app.head('/events', (_request, reply) => reply.code(200).headers(feedHeaders).send());
  app.get('/events', { exposeHeadRoute: false }, (request, reply) => {
    reply.hijack();
    const feed = reply.raw;
    feed.writeHead(200, { ...feedHeaders, connection: 'keep-alive' });
    feed.write(changeMessage);
    feeds.add(feed);
    feed.on('close', () => forget(feed));
  });
}
