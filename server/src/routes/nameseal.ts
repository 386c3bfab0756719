// Seal skeletons for the characters of a name. The name arrives only in the body and is neither stored nor logged.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps';
import { invalid } from '../http/errors';

/** 1 to 4 characters, each of the Han script. */
export const NAME_SEAL_MAX = 4;
const HAN = /^\p{Script=Han}$/u;

const body = {
  type: 'object',
  required: ['name'],
  // Four characters outside the basic plane are eight UTF-16 units.
  properties: { name: { type: 'string', minLength: 1, maxLength: NAME_SEAL_MAX * 2 } },
} as const;

export function sealChars(name: string): string[] | null {
  const cps = [...name];
  return cps.length >= 1 && cps.length <= NAME_SEAL_MAX && cps.every((c) => HAN.test(c)) ? cps : null;
}

export const namesealRoutes =
  (deps: Deps): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: { name: string } }>('/nameseal', { schema: { body } }, async (req) => {
      await deps.limits.hit(['namesealAddress', req.ip]);
      const chars = sealChars(req.body.name);
      if (!chars) throw invalid('not_a_name');
      return { chars: chars.map((c) => deps.repertoire.lookup(c)) };
    });
  };
