/*
 * Answers GET /health, without asking for a session, with the two sign-in switches from the
 * configuration.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps';

/**
 * Fastify serialises the reply by this schema, so a field added to the handler must be listed here
 * too or it is dropped.
 */
const reply200 = {
  type: 'object',
  properties: { phone: { type: 'boolean' }, google: { type: 'boolean' } },
  required: ['phone', 'google'],
} as const;

/** Tells the app which sign-ins this server offers. */
export const healthRoutes =
  (deps: Deps): FastifyPluginAsync =>
  async (app) => {
    app.get('/health', { schema: { response: { 200: reply200 } } }, async () => ({
      phone: deps.config.phoneLogin,
      google: deps.config.googleLogin,
    }));
  };
