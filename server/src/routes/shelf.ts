// The newest published shelf, for apps holding an older one.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps';

const query = { type: 'object', properties: { have: { type: 'string', maxLength: 64 } } } as const;

export const shelfRoutes =
  (deps: Deps): FastifyPluginAsync =>
  async (app) => {
    app.get<{ Querystring: { have?: string } }>('/shelf', { schema: { querystring: query } }, async (req) => {
      // A missing version counts as 0, and so does text such as "abc", which gives NaN; "3" asks
      // for a shelf newer than version 3.
      const have = Number(req.query.have ?? 0);
      return { shelf: await deps.shelves.newerThan(Number.isFinite(have) ? have : 0) };
    });
  };
