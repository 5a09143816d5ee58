// The Host check: a request naming a host this server was not given is
// answered 421 and nothing of it is stored (see hosts.ts).

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { answeredNames, isAnsweredHost } from './hosts.ts';
import { hostOfRequest, targetPath } from '../records/request-record.ts';
import { jsonType, refusal, sitePrefix } from '../site/site.ts';

export const hostCheck = fp<{ hosts: readonly string[] }>(
  async (app: FastifyInstance, options) => {
    const hosts = answeredNames(options.hosts);
    app.addHook('onRequest', async (request, reply) => {
      if (isAnsweredHost(hostOfRequest(request), hosts)) return;
      // Another site's name pointed at this machine: answered, and nothing of it stored.
      const forSite = targetPath(request.raw.url ?? request.url).startsWith(sitePrefix);
      return reply
        .code(421)
        .type(jsonType)
        .send(forSite ? refusal : { error: 'questo server non risponde a questo host' });
    });
  },
  { name: 'urnavox-host-check', fastify: '5.x' },
);
