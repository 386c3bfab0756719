// Every API area is one route file; adding an area means adding it here.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../app';
import { healthRoutes } from './health';

export const API_ROUTES: Array<(deps: Deps) => FastifyPluginAsync> = [healthRoutes];
